// The input screen for a received message (a text, a chat, an e-mail): paste it, start the check
// for scam patterns.
import type { ScanResult } from "../../models/app_models";
import { useNavigator } from "../../navigation/navigator";
import type { Clipboard } from "../../platform/clipboard";
import { Api } from "../../services/api";
import { Accents } from "../../theme/colors";
import { MESSAGE_MAX_CHARS, MESSAGE_MIN_CHARS } from "./check_inputs";
import type { TextCheckKind } from "./text_check_form";
import { TextCheckForm } from "./text_check_form";
import { sharedClipboard } from "../screen_adapters";

/**
 * All that sets this check apart from the news one is data here; the form itself is shared. Being
 * a module constant, it stays the same object across renders.
 */
const MESSAGE: TextCheckKind = {
  type: "message",
  appBarTitle: "Message Scam Checker",
  icon: "sms_rounded",
  iconColor: Accents.violet,
  heading: "Check a message",
  subheading: "We look for scam requests, links and pressure.",
  fieldLabel: "Message text",
  placeholder: "Paste the text, chat or e-mail you received…",
  buttonLabel: "Analyze message",
  counterTestId: "message-counter",
  minChars: MESSAGE_MIN_CHARS,
  maxChars: MESSAGE_MAX_CHARS,
  chips: [
    { icon: "payments_rounded", title: "Requests", subtitle: "Money & codes", color: Accents.red },
    { icon: "link_rounded", title: "Links", subtitle: "Where they go", color: Accents.blue },
    { icon: "timer_rounded", title: "Pressure", subtitle: "Urgency & fear", color: Accents.amber },
  ],
  switchLabel: "Check as news instead",
};

export interface MessageCheckerScreenProps {
  clipboard?: Clipboard;
  /**
   * Gets the text from the form and resolves with the finished result.
   */
  scanMessage?: (text: string) => Promise<ScanResult>;
  /** Shared or pasted text to fill in; offers the switch to the news check. */
  sharedText?: string;
}

/**
 * Without sharedText neither the initial text nor the switch reaches the form. The test is for
 * undefined, so an empty string still counts as shared. The switch passes on the text the form
 * hands it, not the original sharedText, and the news screen, opened with sharedText in turn,
 * offers the way back. It calls replace and not push, so switching is not meant to stack pages.
 */
export function MessageCheckerScreen({ clipboard = sharedClipboard(), scanMessage = (t) => Api.instance.scanMessage(t), sharedText }: MessageCheckerScreenProps) {
  const navigator = useNavigator();
  return (
    <TextCheckForm
      kind={MESSAGE}
      clipboard={clipboard}
      send={scanMessage}
      {...(sharedText !== undefined && { initialText: sharedText, onSwitch: (text: string) => void navigator.replace("news", { sharedText: text }) })}
    />
  );
}
