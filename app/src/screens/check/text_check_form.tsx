// The input screen shared by the text checks (a news claim, a received message): type or paste a
// text, watch the counter, start the check. Each check brings its own words, chips and limits.
import { useLayoutEffect, useRef, useState } from "react";
import type { ScanResult } from "../../models/app_models";
import { ClayButton, ClayIcon, ClaySurface, ScanAppBar } from "../../components/clay";
import { Reveal } from "../../components/transitions";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { useSnackBar } from "../../navigation/snack_bar";
import type { Clipboard } from "../../platform/clipboard";
import type { Color } from "../../theme/colors";
import { Accents, cssColor } from "../../theme/colors";
import { mutedAt, textStyles, themeVar } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { ActionChip, ButtonContent } from "../../components/action_chip";
import { CheckChipRow, CheckFieldStyle } from "../../components/check_chips";
import { textInput } from "./check_inputs";
import { CheckPage } from "./check_page";
import { elevation, radius, space } from "../../theme/spacing";

// body-large's line box: 15 points at 1.4.
const LINE = 15 * 1.4;

/**
 * What sets one text check apart from the other. The form holds no wording or limits of its own
 * for these, so a kind has to supply them all; `type` also selects the scanning page's labels.
 */
export interface TextCheckKind {
  readonly type: "news" | "message";
  readonly appBarTitle: string;
  readonly icon: string;
  readonly iconColor: Color;
  readonly heading: string;
  readonly subheading: string;
  readonly fieldLabel: string;
  readonly placeholder: string;
  readonly buttonLabel: string;
  /**
   * Differs between the kinds so that a test can address the counter of one particular check.
   */
  readonly counterTestId: string;
  /**
   * Measured on the trimmed text: spaces around it do not count, spaces inside it do. With a
   * minimum of 20, 19 letters and a trailing space are too short, while 19 letters with a space
   * between them are enough.
   */
  readonly minChars: number;
  /**
   * Caps typing and is shown in the counter, but a pasted text may exceed it and can still be
   * sent.
   */
  readonly maxChars: number;
  readonly chips: ReadonlyArray<{ icon: string; title: string; subtitle: string; color: Color }>;
  /** The label of the one-tap move of a shared text to the other text check. */
  readonly switchLabel: string;
}

/**
 * The kind describes the check, while `send` and `clipboard` connect it to the outside, so tests
 * can replace both.
 */
export interface TextCheckFormProps {
  kind: TextCheckKind;
  clipboard: Clipboard;
  /**
   * Not called by the form itself: `analyze` passes it on inside `start`, bound to the text as it
   * was at the press.
   */
  send: (text: string) => Promise<ScanResult>;
  /** Text handed in from outside (a share, the clipboard): filled in, never sent by itself. */
  initialText?: string;
  /** Offered with handed-in text: the same text on the other text check. */
  onSwitch?: (text: string) => void;
}

/**
 * `text` is the single source of truth: the counter, the button, the hint and the Clear chip are
 * derived from it on each render. Typing, pasting and clearing are the ways it changes.
 * `initialText` only seeds the state, so a new value for that prop on a mounted form does not
 * alter the field.
 */
export function TextCheckForm({ kind, clipboard, send, initialText = "", onSwitch }: TextCheckFormProps) {
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLTextAreaElement>(null);
  // Raised by `paste` and lowered by the layout effect once the pasted text is in the field. A ref
  // rather than state, because changing it must not cause a render of its own.
  const caretAtEnd = useRef(false);
  const isMounted = useMounted();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const input = textInput(text, kind.minChars, kind.maxChars);

  // The cursor can only go to the end of the pasted text once the field holds it, hence an effect;
  // a layout effect does this before the browser paints, so no jump is seen. Typing leaves the
  // flag down, and the cursor stays where the user is editing.
  useLayoutEffect(() => {
    if (!caretAtEnd.current || !field.current) return;
    // Lowered before use, so that one paste moves the cursor once and the next keystroke in
    // mid-text does not.
    caretAtEnd.current = false;
    field.current.setSelectionRange(text.length, text.length);
  }, [text]);

  const analyze = () => {
    // Giving up focus also closes a phone's on-screen keyboard before the scanning page appears.
    field.current?.blur();
    // Sent exactly as typed; trimming only decides whether the button is live.
    const sent = text;
    // Pushed on top rather than replacing this page, so after a failed check the user comes back
    // to the same text and can try again.
    void navigator.push("scanning", { type: kind.type, start: () => send(sent) });
  };

  // Replaces the whole field with the trimmed clipboard text rather than inserting at the cursor.
  // A blank or unreadable clipboard leaves the field as it was and says so.
  const paste = async () => {
    const clip = await clipboard.readText();
    // Reading the clipboard takes time, during which the user may have left; without this check
    // the message could appear over another page.
    if (!isMounted()) return;
    // An unreadable clipboard gives null, which is treated like a blank one: both end as an empty
    // string.
    const trimmed = (clip ?? "").trim();
    if (trimmed === "") {
      snackBar.show({ message: "Clipboard is empty", floating: true });
      return;
    }
    // Set directly, so the typing limit does not cut a long paste.
    if (field.current && field.current.value === trimmed) {
      // Same text: no redraw follows, so place the cursor now rather than on some later edit.
      field.current.setSelectionRange(trimmed.length, trimmed.length);
      return;
    }
    // Raised before the state changes, so it is already up when the effect runs for the new text.
    caretAtEnd.current = true;
    setText(trimmed);
  };

  // Emptying the text also makes the button inert and removes the Clear chip, as both follow from
  // `text`.
  const clear = () => {
    setText("");
    field.current?.blur();
  };

  // The hint and the button both hang on `canAnalyze`, so the hint shows exactly while the button
  // is inert. The field's `maxLength` restrains only what the user types, not a value set from
  // state, which is how a long paste gets through. The switch chip passes on `text` as it now
  // stands, edits included, and not the text first handed in.
  return (
    <CheckPage
      appBar={<ScanAppBar title={kind.appBarTitle} />}
      bottomBar={
        <div style={{ padding: "8px 16px 16px" }}>
          {!input.canAnalyze && <div style={{ ...textStyles.labelSmall, textAlign: "center", marginBottom: space.sm }}>Enter at least {kind.minChars} characters to analyze</div>}
          <ClayButton onPressed={input.canAnalyze ? analyze : undefined} label={kind.buttonLabel} style={{ width: "100%" }}>
            <ButtonContent icon="auto_awesome_rounded" label={kind.buttonLabel} enabled={input.canAnalyze} />
          </ClayButton>
        </div>
      }
    >
      <CheckFieldStyle />
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <ClayIcon icon={kind.icon} color={kind.iconColor} size={44} />
        <div>
          <h1 style={{ ...textStyles.headlineSmall, margin: 0 }}>{kind.heading}</h1>
          <div style={{ ...textStyles.bodyMedium, marginTop: space.xxs }}>{kind.subheading}</div>
        </div>
      </div>
      <div style={{ height: 24 }} />
      <Reveal index={0}>
        <ClaySurface padding={{ left: space.lg, top: space.lg, right: space.lg, bottom: space.sm }} radius={radius.card} depth={elevation.high}>
          <textarea
            ref={field}
            aria-label={kind.fieldLabel}
            value={text}
            onChange={(e) => setText(e.target.value)}
            maxLength={kind.maxChars}
            placeholder={kind.placeholder}
            rows={5}
            spellCheck
            autoCorrect="on"
            autoCapitalize="sentences"
            className="k-check-field"
            style={{
              ...textStyles.bodyLarge,
              fontFamily: "inherit",
              display: "block",
              width: "100%",
              minHeight: 5 * LINE,
              maxHeight: 9 * LINE,
              fieldSizing: "content",
              resize: "none",
              border: "none",
              outline: "none",
              padding: 0,
              margin: 0,
              background: "transparent",
              caretColor: cssColor(Accents.blue),
              overflowY: "auto",
            }}
          />
          <div style={{ height: 24, display: "flex", alignItems: "center" }}>
            <div style={{ height: 1, width: "100%", background: mutedAt(0.12) }} />
          </div>
          <div style={{ display: "flex", alignItems: "center" }}>
            <Icon name="notes_rounded" size={14} color={themeVar.muted} />
            <span data-testid={kind.counterTestId} style={{ ...textStyles.labelSmall, flex: 1, minWidth: 0, marginLeft: 5, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {input.counter}
            </span>
            <ActionChip icon="content_paste_rounded" label="Paste" onTap={() => void paste()} />
            {input.trimmedLength > 0 && (
              <>
                <span style={{ width: 8 }} />
                <ActionChip icon="close_rounded" label="Clear" onTap={clear} />
              </>
            )}
          </div>
        </ClaySurface>
      </Reveal>
      {onSwitch && (
        <div style={{ display: "flex", justifyContent: "center", marginTop: space.md }}>
          <ActionChip icon="swap_horiz_rounded" label={kind.switchLabel} onTap={() => onSwitch(text)} />
        </div>
      )}
      <div style={{ ...textStyles.labelLarge, marginTop: space.xl, marginBottom: space.sm }}>What we analyze</div>
      <Reveal index={1}>
        <CheckChipRow chips={kind.chips} />
      </Reveal>
    </CheckPage>
  );
}
