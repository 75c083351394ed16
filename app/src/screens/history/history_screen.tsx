// The history tab: the user's past checks as the backend keeps them, narrowed by kind with the
// chips, refreshed by pulling, and reopened in the result screen. Every visit, chip tap, pull and
// retry asks the backend afresh; only the answer to the latest request is ever shown.
import { useCallback, useEffect, useRef, useState } from "react";
import { ClayButton, ClayIcon } from "../../components/clay";
import { SkeletonCard } from "../../components/skeleton";
import { Reveal } from "../../components/transitions";
import type { ScanResult, ScanType } from "../../models/app_models";
import { DecodingError } from "../../models/app_models";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { Api, ApiException, RequestTimeoutError } from "../../services/api";
import { MediaStore } from "../../services/media_store";
import { Accents, cssColor, cssGradient, cssShadows, white, withOpacity } from "../../theme/colors";
import { textStyles, themeVar } from "../../theme/css_vars";
import { useClayTokens } from "../../theme/theme_provider";
import type { PhotoSource } from "./history_card";
import { HistoryCard } from "./history_card";
import { PullToRefresh } from "../../navigation/pull_to_refresh";

export interface HistoryFilter {
  label: string;
  kind: ScanType | undefined;
}

export const HISTORY_FILTERS: readonly HistoryFilter[] = [
  { label: "All", kind: undefined },
  { label: "Images", kind: "image" },
  { label: "News", kind: "news" },
  { label: "Sites", kind: "website" },
];

const CHIP_CHANGE_MS = 250;
const CHIP_SHADOW_ROOM = 16;

/** What the history tab needs from the backend client. */
export interface HistorySource {
  history(kind?: ScanType): Promise<ScanResult[]>;
}

export interface HistoryScreenProps {
  api?: HistorySource;
  photos?: PhotoSource;
}

type Content = { phase: "loading" } | { phase: "failed"; message: string } | { phase: "loaded"; results: readonly ScanResult[] };

/** The sentence shown for a failed request: the backend's own words, or ours for everything else. */
export function historyFailureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof RequestTimeoutError) return "The server took too long to answer. Please try again.";
  if (error instanceof DecodingError) return "The server's answer could not be read.";
  return "Could not reach the server. Check your connection and try again.";
}

const appPhotos: PhotoSource = { imageFor: (id) => MediaStore.instance.imageFor(id) };

export function HistoryScreen({ api, photos = appPhotos }: HistoryScreenProps) {
  const nav = useNavigator();
  const [filter, setFilterIndex] = useState(0);
  const [content, setContent] = useState<Content>({ phase: "loading" });
  const latest = useRef(0);
  const isShown = useMounted();

  const load = useCallback(
    (index: number) => {
      const request = ++latest.current;
      setContent({ phase: "loading" });
      const source = api ?? Api.instance;
      source.history(HISTORY_FILTERS[index]?.kind).then(
        (results) => {
          if (isShown() && request === latest.current) setContent({ phase: "loaded", results });
        },
        (error: unknown) => {
          if (isShown() && request === latest.current) setContent({ phase: "failed", message: historyFailureMessage(error) });
        },
      );
    },
    [api, isShown],
  );

  useEffect(() => {
    load(0);
    // One request per visit; chips, pulls and retries make the others.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setFilter = (index: number) => {
    setFilterIndex(index);
    load(index);
  };
  const reload = () => load(filter);

  return (
    <main aria-label="Scan History" style={{ height: "100%", display: "flex", flexDirection: "column", paddingTop: "env(safe-area-inset-top)" }}>
      <h1 style={{ ...textStyles.headlineMedium, margin: 0, padding: "4px 16px 8px" }}>Scan History</h1>
      {/* The strip keeps its 44 points in the layout; the extra room above and below is only so the chips' shadows are not cut off by the scrolling box. */}
      <div
        role="tablist"
        aria-label="Filter"
        style={{ height: 44 + 2 * CHIP_SHADOW_ROOM, margin: `-${CHIP_SHADOW_ROOM}px 0`, flexShrink: 0, display: "flex", alignItems: "center", gap: 8, overflowX: "auto", overflowY: "hidden", padding: "0 16px", scrollbarWidth: "none" }}
      >
        {HISTORY_FILTERS.map((f, i) => (
          <FilterChip key={f.label} label={f.label} selected={i === filter} onTap={() => setFilter(i)} />
        ))}
      </div>
      <div style={{ height: 8, flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <HistoryContent content={content} reload={reload} photos={photos} open={(result) => nav.push("result", { result })} />
      </div>
    </main>
  );
}

const listPadding = "8px 16px 98px 16px";

function HistoryContent({ content, reload, photos, open }: { content: Content; reload: () => void; photos: PhotoSource; open: (r: ScanResult) => void }) {
  if (content.phase === "loading") {
    return (
      <div aria-busy="true" aria-label="Loading history" style={{ padding: listPadding, display: "flex", flexDirection: "column", gap: 16, overflow: "hidden" }}>
        {[0, 1, 2].map((i) => (
          <SkeletonCard key={i} height={84} />
        ))}
      </div>
    );
  }
  if (content.phase === "failed") return <ErrorState message={content.message} onRetry={reload} />;
  if (content.results.length === 0) return <EmptyState />;
  const now = new Date();
  return (
    <PullToRefresh onRefresh={reload} label="History list" style={{ flex: 1, minHeight: 0 }}>
      <ul style={{ listStyle: "none", margin: 0, padding: listPadding, display: "flex", flexDirection: "column", gap: 16 }}>
        {content.results.map((result, i) => (
          <li key={result.id ?? `at-${i}`}>
            <Reveal index={i}>
              <HistoryCard result={result} photos={photos} now={now} onTap={() => open(result)} />
            </Reveal>
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
}

function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const tokens = useClayTokens();
  const ease = `${CHIP_CHANGE_MS}ms ease-out`;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        position: "relative",
        flexShrink: 0,
        border: "none",
        borderRadius: 16,
        padding: "8px 18px",
        cursor: "pointer",
        background: themeVar.surface,
        boxShadow: selected ? cssShadows([{ color: withOpacity(Accents.blue, 0.3), dx: 0, dy: 5, blur: 12, spread: 0 }]) : cssShadows(tokens.outerShadows(0.5)),
        transition: `box-shadow ${ease}`,
      }}
    >
      <span
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: 16,
          backgroundImage: cssGradient({ begin: "centerLeft", end: "centerRight", colors: [Accents.blue, Accents.violet] }),
          opacity: selected ? 1 : 0,
          transition: `opacity ${ease}`,
        }}
      />
      <span style={{ ...textStyles.labelLarge, position: "relative", color: selected ? cssColor(white) : themeVar.text, transition: `color ${ease}` }}>{label}</span>
    </button>
  );
}

export function EmptyState() {
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center" }}>
      <ClayIcon icon="inbox_rounded" color={Accents.blue} size={72} />
      <div style={{ height: 24 }} />
      <h2 style={{ ...textStyles.titleLarge, margin: 0 }}>No scans yet</h2>
      <div style={{ height: 6 }} />
      <p style={{ ...textStyles.bodyMedium, margin: 0 }}>Run your first check — it will show up here.</p>
    </div>
  );
}

export function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center", padding: 32 }}>
      <ClayIcon icon="cloud_off_rounded" color={Accents.red} size={64} />
      <div style={{ height: 24 }} />
      <h2 style={{ ...textStyles.titleLarge, margin: 0 }}>Couldn't load history</h2>
      <div style={{ height: 6 }} />
      <p style={{ ...textStyles.bodyMedium, margin: 0 }}>{message}</p>
      <div style={{ height: 24 }} />
      <ClayButton primary={false} padding={{ horizontal: 24, vertical: 16 }} radius={22} onPressed={onRetry}>
        <span style={{ color: cssColor(Accents.blue) }}>Retry</span>
      </ClayButton>
    </div>
  );
}
