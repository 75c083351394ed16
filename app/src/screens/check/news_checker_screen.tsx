// The input screen for a news claim: type or paste a text, watch the counter, start the check.
import type { ScanResult } from "../../models/app_models";
import { useNavigator } from "../../navigation/navigator";
import type { Clipboard } from "../../platform/clipboard";
import { Api } from "../../services/api";
import { Accents } from "../../theme/colors";
import { NEWS_MAX_CHARS, NEWS_MIN_CHARS } from "./check_inputs";
import type { TextCheckKind } from "./text_check_form";
import { TextCheckForm } from "./text_check_form";
import { sharedClipboard } from "../screen_adapters";

/**
 * The counterpart of the message description: wording, colours, limits and chips for the same
 * shared form. The limits come from the shared check inputs, so they are changed there and not
 * here.
 */
const NEWS: TextCheckKind = {
  type: "news",
  appBarTitle: "Fake News Checker",
  icon: "article_rounded",
  iconColor: Accents.blue,
  heading: "Check a news claim",
  subheading: "We weigh framing, sources and facts.",
  fieldLabel: "News text",
  placeholder: "Paste the news article, headline or claim here…",
  buttonLabel: "Analyze article",
  counterTestId: "news-counter",
  minChars: NEWS_MIN_CHARS,
  maxChars: NEWS_MAX_CHARS,
  chips: [
    { icon: "campaign_rounded", title: "Framing", subtitle: "Tone & bias", color: Accents.amber },
    { icon: "link_rounded", title: "Sources", subtitle: "Credibility", color: Accents.blue },
    { icon: "fact_check_rounded", title: "Facts", subtitle: "Cross-checked", color: Accents.green },
  ],
  switchLabel: "Check as a message instead",
};

export interface NewsCheckerScreenProps {
  clipboard?: Clipboard;
  /**
   * Handed to the form as its send function; a caller can pass its own in place of the Api call.
   */
  scanNews?: (text: string) => Promise<ScanResult>;
  /** Shared or pasted text to fill in; offers the switch to the message check. */
  sharedText?: string;
}

/**
 * Opened plainly, this is an empty form with no switch. Opened with sharedText, it starts filled
 * and can hand its text to the message check. Both props are spread in together or left out
 * together, so the form does not receive an explicit undefined for either. For example, a shared
 * headline arrives as initialText, and switching opens the message screen with the form's text as
 * its sharedText.
 */
export function NewsCheckerScreen({ clipboard = sharedClipboard(), scanNews = (t) => Api.instance.scanNews(t), sharedText }: NewsCheckerScreenProps) {
  const navigator = useNavigator();
  return (
    <TextCheckForm
      kind={NEWS}
      clipboard={clipboard}
      send={scanNews}
      {...(sharedText !== undefined && { initialText: sharedText, onSwitch: (text: string) => void navigator.replace("message", { sharedText: text }) })}
    />
  );
}
