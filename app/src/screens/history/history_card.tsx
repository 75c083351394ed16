// One past check in the history list: verdict stripe, thumbnail (the kept photo or the kind's
// icon) with the verdict badge, title, kind and date, the percentage and the verdict phrase.
import { useEffect, useState } from "react";
import { ClaySurface } from "../../components/clay";
import { VERDICT_COLORS, VERDICT_ICONS } from "../../components/verdict_style";
import { KIND_TITLES, ScanResult } from "../../models/app_models";
import type { ScanType, Verdict } from "../../models/app_models";
import { cssColor, withOpacity } from "../../theme/colors";
import { textStyles, themeVar } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { elevation, radius, space } from "../../theme/spacing";

export const KIND_ICONS: Readonly<Record<ScanType, string>> = {
  image: "image_rounded",
  video: "movie_rounded",
  news: "article_rounded",
  website: "language_rounded",
  message: "sms_rounded",
};

export const VERDICT_PHRASES: Readonly<Record<Verdict, string>> = {
  fake: "Likely AI Generated",
  suspicious: "Suspicious",
  real: "Likely Real",
};

/** The card's percentage: not clamped, so a confidence of 1.2 reads 120%. Halves round away from zero. */
export function cardPercent(confidence: number): string {
  const scaled = confidence * 100;
  return `${Math.sign(scaled) * Math.round(Math.abs(scaled))}%`;
}

/** "Fake News · 5m ago", or the kind alone when the check has no date. */
export function kindLine(result: ScanResult, now: Date): string {
  const date = ScanResult.dateLabel(result, now);
  return date === "" ? KIND_TITLES[result.type] : `${KIND_TITLES[result.type]} · ${date}`;
}

/** Where the card finds a kept photo; the app's media store unless a test gives its own. */
export interface PhotoSource {
  imageFor(id: string): Promise<Blob | null>;
}

export interface HistoryCardProps {
  result: ScanResult;
  onTap: () => void;
  photos: PhotoSource;
  now: Date;
}

export function HistoryCard({ result, onTap, photos, now }: HistoryCardProps) {
  const color = VERDICT_COLORS[result.verdict];
  const title = ScanResult.title(result);
  return (
    <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.high} borderColor={withOpacity(color, 0.22)} onTap={onTap}>
      <div data-part="history-card" style={{ display: "flex", alignItems: "center" }}>
        <div aria-hidden style={{ width: 4, height: 44, borderRadius: radius.xs, background: cssColor(color), flexShrink: 0 }} />
        <div style={{ width: 16, flexShrink: 0 }} />
        <Thumbnail result={result} photos={photos} />
        <div style={{ width: 16, flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ ...textStyles.titleMedium, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{title}</span>
          <div style={{ height: 4 }} />
          <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
            <Icon name={KIND_ICONS[result.type]} size={13} color={themeVar.muted} />
            <div style={{ width: 4, flexShrink: 0 }} />
            <span style={{ ...textStyles.labelSmall, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{kindLine(result, now)}</span>
          </div>
        </div>
        <div style={{ width: 8, flexShrink: 0 }} />
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flexShrink: 0 }}>
          <div style={{ display: "flex", alignItems: "center" }}>
            {/* Beside the figure it answers, not in the kind line where it would read as part of it. */}
            {result.feedback && (
              <>
                <Icon name="rate_review_rounded" size={13} color={themeVar.muted} label="Feedback sent" />
                <div style={{ width: 6, flexShrink: 0 }} />
              </>
            )}
            <span style={{ ...textStyles.titleMedium, color: cssColor(color) }}>{cardPercent(result.confidence)}</span>
          </div>
          <div style={{ height: 2 }} />
          <span style={{ ...textStyles.labelSmall, fontSize: 11 }}>{VERDICT_PHRASES[result.verdict]}</span>
        </div>
      </div>
    </ClaySurface>
  );
}

function usePhotoUrl(result: ScanResult, photos: PhotoSource): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const id = result.type === "image" ? result.id : undefined;
  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    let made: string | null = null;
    photos.imageFor(id).then(
      (blob) => {
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => {
        // No copy to show: the kind icon stays.
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [id, photos]);
  return url;
}

function Thumbnail({ result, photos }: { result: ScanResult; photos: PhotoSource }) {
  const color = VERDICT_COLORS[result.verdict];
  const url = usePhotoUrl(result, photos);
  // A kept copy the browser cannot decode (cut short, not a picture) falls back to the kind icon.
  const [broken, setBroken] = useState<string | null>(null);
  const showPhoto = url !== null && url !== broken;
  return (
    <div style={{ position: "relative", width: 52, height: 52, flexShrink: 0 }}>
      <div
        style={{
          width: 52,
          height: 52,
          borderRadius: radius.lg,
          overflow: "hidden",
          background: cssColor(withOpacity(color, 0.14)),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {showPhoto ? (
          <img src={url} alt="" data-part="thumbnail-photo" onError={() => setBroken(url)} style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
        ) : (
          <Icon name={KIND_ICONS[result.type]} size={26} color={color} />
        )}
      </div>
      <div
        aria-hidden
        style={{
          position: "absolute",
          right: -4,
          bottom: -4,
          padding: space.xxs,
          borderRadius: "50%",
          background: themeVar.surface,
          display: "flex",
        }}
      >
        <Icon name={VERDICT_ICONS[result.verdict]} size={14} color={color} />
      </div>
    </div>
  );
}
