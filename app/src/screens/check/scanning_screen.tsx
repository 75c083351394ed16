// The page between an input screen and the verdict: staged progress for at least 2.2 seconds while
// the one request handed to it runs, then the result — or back to the input with the message.
import { useEffect, useRef, useState } from "react";
import type { ScanType } from "../../models/app_models";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { useSnackBar } from "../../navigation/snack_bar";
import { Analytics } from "../../services/analytics";
import { MediaStore } from "../../services/media_store";
import { Accents, cssColor, withOpacity } from "../../theme/colors";
import { textStyles, themeVar } from "../../theme/css_vars";
import { tween } from "../../theme/tween";
import { ScanEmblem } from "./scan_emblem";
import type { ScanOutcome } from "./scan_run";
import { runScan } from "./scan_run";
import { PRIVACY_NOTE, PROGRESS_MS, SCAN_STEPS, scanProgress, stepIndexFor } from "./scan_timing";
import { radius, space } from "../../theme/spacing";

const LABEL_FADE_MS = 300;

export interface ScanningScreenProps {
  type: ScanType;
  /** The backend request's outcome, started and handled before this page loaded; it only waits for it. */
  outcome: Promise<ScanOutcome>;
  /** The checked photo, copied into the media store under the record's id on success. */
  photo?: File;
  analytics?: Pick<Analytics, "scanStarted" | "scanResult">;
  mediaStore?: Pick<MediaStore, "save">;
}

export function ScanningScreen({ type, outcome, photo, analytics = Analytics.instance, mediaStore = MediaStore.instance }: ScanningScreenProps) {
  const steps = SCAN_STEPS[type];
  const [stepIndex, setStepIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  const isMounted = useMounted();
  const navigator = useNavigator();
  const snackBar = useSnackBar();

  useEffect(() => {
    // The bar itself is a CSS animation; the clock here only keeps its value for assistive
    // technology and the step label in step with it, touching no layout.
    let shown = -1;
    const follow = (ms: number) => {
      const progress = scanProgress(ms);
      const percent = Math.round(progress * 100);
      if (percent !== shown) track.current?.setAttribute("aria-valuenow", String(percent));
      shown = percent;
      const i = stepIndexFor(progress, steps.length);
      setStepIndex((current) => (current === i ? current : i));
    };
    follow(0);
    const progress = tween(0, PROGRESS_MS, { durationMs: PROGRESS_MS, onUpdate: follow });
    return () => progress.stop();
  }, [steps.length]);

  useEffect(() => {
    // The run belongs to this page's one opening; a second effect pass must not log or navigate twice.
    if (started.current) return;
    started.current = true;
    void runScan(type, outcome, photo, {
      scanStarted: (t) => void analytics.scanStarted(t),
      scanResult: (t, verdict) => void analytics.scanResult(t, verdict),
      savePhoto: (id, file) => mediaStore.save(id, file),
      isShown: isMounted,
      showResult: (result) => void navigator.replace("result", { result }),
      showFailure: (message) => {
        navigator.pop();
        snackBar.show({ message, floating: true, color: Accents.red });
      },
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    // Inputs are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <main
      style={{
        flex: 1,
        minHeight: "100%",
        boxSizing: "border-box",
        background: themeVar.background,
        padding: "calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ flex: 1 }} />
      <ScanEmblem />
      <h1 style={{ ...textStyles.headlineSmall, margin: "32px 0 0", textAlign: "center" }}>Analyzing with AI</h1>
      <div style={{ display: "grid", marginTop: space.sm, justifyItems: "center" }} aria-live="polite">
        {steps.map((label, i) => (
          <span
            key={label}
            aria-hidden={i !== stepIndex}
            data-current={i === stepIndex ? "true" : undefined}
            style={{
              ...textStyles.bodyMedium,
              gridArea: "1 / 1",
              textAlign: "center",
              opacity: i === stepIndex ? 1 : 0,
              transition: `opacity ${LABEL_FADE_MS}ms linear`,
            }}
          >
            {label}
          </span>
        ))}
      </div>
      <div
        ref={track}
        role="progressbar"
        aria-label="Analysis progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={0}
        style={{ alignSelf: "stretch", marginTop: space.xxl, height: 8, borderRadius: radius.sm, overflow: "hidden", backgroundColor: cssColor(withOpacity(Accents.blue, 0.12)) }}
      >
        <div
          data-part="progress-fill"
          style={{
            height: "100%",
            backgroundColor: cssColor(Accents.blue),
            transformOrigin: "left center",
            animation: `k-fill-x ${PROGRESS_MS}ms linear both`,
          }}
        />
      </div>
      <div style={{ flex: 1 }} />
      <div style={textStyles.labelSmall}>{PRIVACY_NOTE}</div>
    </main>
  );
}
