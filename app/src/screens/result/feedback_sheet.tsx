// The sheet behind "Report a wrong verdict": what the user believes the content is, and an
// optional line of why. It only collects the answer; the result screen sends it.
import { useState } from "react";
import type { Feedback, FeedbackVerdict } from "../../models/app_models";
import { FEEDBACK_COMMENT_MAX } from "../../models/app_models";
import { ClayButton, ClaySurface } from "../../components/clay";
import { ButtonContent } from "../../components/action_chip";
import type { Color } from "../../theme/colors";
import { Accents, cssColor, withOpacity } from "../../theme/colors";
import { mutedAt, textStyles, themeVar } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { space } from "../../theme/spacing";

/**
 * What `onSend` receives. The verdict is never null here, because the send button has no handler
 * until one is chosen.
 */
export interface FeedbackAnswer {
  verdict: FeedbackVerdict;
  /**
   * Passed on as typed, without trimming; an empty string when the user wrote nothing.
   */
  comment: string;
}

/**
 * Drives the row of buttons from left to right. `verdict` serves as the React key and as the value
 * compared with the current choice, so each may appear once; `label` is both the visible text and
 * the accessible name.
 */
export const FEEDBACK_CHOICES: ReadonlyArray<{ verdict: FeedbackVerdict; label: string; icon: string; color: Color }> = [
  { verdict: "real", label: "It's real", icon: "verified_rounded", color: Accents.green },
  { verdict: "fake", label: "It's fake", icon: "gpp_bad_rounded", color: Accents.red },
  { verdict: "not_sure", label: "Not sure", icon: "help_rounded", color: Accents.amber },
];

/**
 * Both answers live in local state and leave together through `onSend` when the button is pressed.
 * The sheet neither closes itself nor remembers that it has sent, so whoever shows it must do
 * both.
 */
export function FeedbackSheet({ earlier, onSend }: { earlier?: Feedback; onSend: (answer: FeedbackAnswer) => void }) {
  // Null means nothing chosen yet and keeps the send button off. Tapping another choice replaces
  // the value and tapping the same one keeps it, so there is no way back to null.
  const [verdict, setVerdict] = useState<FeedbackVerdict | null>(earlier?.verdict ?? null);
  // `earlier` is read on the first render only; a later change of the prop leaves the user's draft
  // alone. The input's `maxLength` limits typing, not a text filled in from here.
  const [comment, setComment] = useState(earlier?.comment ?? "");
  return (
    <div style={{ background: themeVar.surface, borderRadius: "28px 28px 0 0", padding: space.xl, display: "flex", flexDirection: "column" }}>
      <div style={{ alignSelf: "center", width: 42, height: 5, borderRadius: 3, background: mutedAt(0.3) }} />
      <div style={{ height: 24 }} />
      <h2 style={{ ...textStyles.titleLarge, margin: 0 }}>This verdict looks wrong?</h2>
      <div style={{ ...textStyles.bodyMedium, marginTop: space.xs }}>Tell us what you believe. It helps us improve the checks.</div>
      <div style={{ height: 16 }} />
      <div role="group" aria-label="What you believe" style={{ display: "flex", gap: space.sm }}>
        {FEEDBACK_CHOICES.map((c) => {
          // Turns on three cues at once: the lower depth (0.3 instead of 0.6), a border in the
          // choice's colour and a 16% tint of it. With an earlier answer of "fake", the red choice
          // starts out this way. `data-chosen` becomes undefined when false, so the attribute is
          // absent rather than reading "false".
          const chosen = verdict === c.verdict;
          return (
            <ClaySurface
              key={c.verdict}
              padding={{ horizontal: 8, vertical: 12 }}
              radius={20}
              depth={chosen ? 0.3 : 0.6}
              onTap={() => setVerdict(c.verdict)}
              label={c.label}
              borderColor={chosen ? c.color : undefined}
              {...(chosen && { color: cssColor(withOpacity(c.color, 0.16)) })}
              style={{ flex: 1, minWidth: 0 }}
            >
              <span data-chosen={chosen || undefined} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: space.xs }}>
                <Icon name={c.icon} size={22} color={c.color} />
                <span style={{ ...textStyles.labelLarge, whiteSpace: "nowrap" }}>{c.label}</span>
              </span>
            </ClaySurface>
          );
        })}
      </div>
      <div style={{ height: 16 }} />
      <div style={{ borderRadius: 18, padding: "12px 16px", background: mutedAt(0.08) }}>
        <input
          aria-label="Why (optional)"
          placeholder="Why? (optional)"
          value={comment}
          maxLength={FEEDBACK_COMMENT_MAX}
          onChange={(e) => setComment(e.target.value)}
          className="k-check-field"
          style={{ ...textStyles.bodyLarge, fontFamily: "inherit", display: "block", width: "100%", border: "none", outline: "none", background: "transparent", padding: 0 }}
        />
      </div>
      <div style={{ height: 24 }} />
      <ClayButton onPressed={verdict === null ? undefined : () => onSend({ verdict, comment })} label="Send feedback">
        <ButtonContent icon="send_rounded" label="Send feedback" enabled={verdict !== null} />
      </ClayButton>
      <div style={{ height: 8 }} />
    </div>
  );
}
