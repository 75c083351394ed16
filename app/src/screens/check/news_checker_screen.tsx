// The input screen for a news claim: type or paste a text, watch the counter, start the check.
import { useLayoutEffect, useRef, useState } from "react";
import type { ScanResult } from "../../models/app_models";
import { ClayButton, ClayIcon, ClaySurface, ScanAppBar } from "../../components/clay";
import { Reveal } from "../../components/transitions";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { useSnackBar } from "../../navigation/snack_bar";
import type { Clipboard } from "../../platform/clipboard";
import { Api } from "../../services/api";
import { Accents, cssColor } from "../../theme/colors";
import { mutedAt, textStyles, themeVar } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { ActionChip, ButtonContent, CheckChipRow, CheckFieldStyle } from "../../components/check_chips";
import { NEWS_MAX_CHARS, NEWS_MIN_CHARS, newsInput } from "./check_inputs";
import { CheckPage } from "./check_page";
import { sharedClipboard } from "../screen_adapters";

const CHIPS = [
  { icon: "campaign_rounded", title: "Framing", subtitle: "Tone & bias", color: Accents.amber },
  { icon: "link_rounded", title: "Sources", subtitle: "Credibility", color: Accents.blue },
  { icon: "fact_check_rounded", title: "Facts", subtitle: "Cross-checked", color: Accents.green },
] as const;

// body-large's line box: 15 points at 1.4.
const LINE = 15 * 1.4;

export interface NewsCheckerScreenProps {
  clipboard?: Clipboard;
  scanNews?: (text: string) => Promise<ScanResult>;
}

export function NewsCheckerScreen({ clipboard = sharedClipboard(), scanNews = (t) => Api.instance.scanNews(t) }: NewsCheckerScreenProps) {
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  const caretAtEnd = useRef(false);
  const isMounted = useMounted();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const input = newsInput(text);

  useLayoutEffect(() => {
    if (!caretAtEnd.current || !field.current) return;
    caretAtEnd.current = false;
    field.current.setSelectionRange(text.length, text.length);
  }, [text]);

  const analyze = () => {
    field.current?.blur();
    // Sent exactly as typed; trimming only decides whether the button is live.
    const sent = text;
    navigator.push("scanning", { type: "news", start: () => scanNews(sent) });
  };

  const paste = async () => {
    const clip = await clipboard.readText();
    if (!isMounted()) return;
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
    caretAtEnd.current = true;
    setText(trimmed);
  };

  const clear = () => {
    setText("");
    field.current?.blur();
  };

  return (
    <CheckPage
      appBar={<ScanAppBar title="Fake News Checker" />}
      bottomBar={
        <div style={{ padding: "8px 16px 16px" }}>
          {!input.canAnalyze && (
            <div style={{ ...textStyles.labelSmall, textAlign: "center", marginBottom: 8 }}>Enter at least {NEWS_MIN_CHARS} characters to analyze</div>
          )}
          <ClayButton onPressed={input.canAnalyze ? analyze : undefined} label="Analyze article" style={{ width: "100%" }}>
            <ButtonContent icon="auto_awesome_rounded" label="Analyze article" enabled={input.canAnalyze} />
          </ClayButton>
        </div>
      }
    >
      <CheckFieldStyle />
      <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
        <ClayIcon icon="article_rounded" color={Accents.blue} size={44} />
        <div>
          <h1 style={{ ...textStyles.headlineSmall, margin: 0 }}>Check a news claim</h1>
          <div style={{ ...textStyles.bodyMedium, marginTop: 2 }}>We weigh framing, sources and facts.</div>
        </div>
      </div>
      <div style={{ height: 24 }} />
      <Reveal index={0}>
        <ClaySurface padding={{ left: 16, top: 16, right: 16, bottom: 8 }} radius={28} depth={0.85}>
          <textarea
            ref={field}
            aria-label="News text"
            value={text}
            onChange={(e) => setText(e.target.value)}
            maxLength={NEWS_MAX_CHARS}
            placeholder="Paste the news article, headline or claim here…"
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
            <span
              data-testid="news-counter"
              style={{ ...textStyles.labelSmall, flex: 1, minWidth: 0, marginLeft: 5, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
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
      <div style={{ ...textStyles.labelLarge, marginTop: 24, marginBottom: 8 }}>What we analyze</div>
      <Reveal index={1}>
        <CheckChipRow chips={CHIPS} />
      </Reveal>
    </CheckPage>
  );
}
