// The history tab: the user's past checks as the backend keeps them, narrowed by kind with the
// chips, refreshed by pulling, and reopened in the result screen. Every visit, chip tap, pull and
// retry asks the backend afresh; only the answer to the latest request is ever shown. The list
// comes a page at a time: the next page is asked for when the end of the list scrolls into view.
// Past the usual size because the paging, the chips and the pull share one request state.
import { useCallback, useEffect, useRef, useState } from "react";
import { ClayButton, ClayIcon } from "../../components/clay";
import { SkeletonCard } from "../../components/skeleton";
import { Reveal } from "../../components/transitions";
import type { ScanResult, ScanType } from "../../models/app_models";
import { DecodingError } from "../../models/json";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { Api, ApiException, RequestTimeoutError } from "../../services/api";
import type { HistoryPage } from "../../services/api";
import { MediaStore } from "../../services/media_store";
import { Accents, cssColor, cssGradient, cssShadows, white, withOpacity } from "../../theme/colors";
import { textStyles, themeVar } from "../../theme/css_vars";
import { useClayTokens } from "../../theme/theme_provider";
import type { PhotoSource } from "./history_card";
import { HistoryCard } from "./history_card";
import { PullToRefresh } from "../../navigation/pull_to_refresh";
import { radius, space } from "../../theme/spacing";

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

/** Checks asked for per page. */
export const HISTORY_PAGE_SIZE = 100;

/** What the history tab needs from the backend client. */
export interface HistorySource {
  history(kind?: ScanType, page?: HistoryPage): Promise<ScanResult[]>;
}

/** Tells when an element scrolls into view; the browser's IntersectionObserver unless a test gives its own. */
export type WatchInView = (el: Element, onVisible: () => void) => () => void;

export interface HistoryScreenProps {
  api?: HistorySource;
  photos?: PhotoSource;
  watchInView?: WatchInView;
  /** Checks per page; the app's page size unless a test gives a smaller one. */
  pageSize?: number;
}

/** The state of the pages after the first: more to ask for, being asked for, failed, or none left. */
type More = "more" | "loading" | "failed" | "end";

type Content = { phase: "loading" } | { phase: "failed"; message: string } | { phase: "loaded"; results: readonly ScanResult[]; more: More; pageStarts: readonly number[] };

const browserInView: WatchInView = (el, onVisible) => {
  if (typeof IntersectionObserver === "undefined") return () => undefined;
  // Starts the next page a screen's height early, so scrolling seldom reaches the end first.
  const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onVisible(), { rootMargin: "0px 0px 100% 0px" });
  observer.observe(el);
  return () => observer.disconnect();
};

/** The sentence shown for a failed request: the backend's own words, or ours for everything else. */
export function historyFailureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof RequestTimeoutError) return "The server took too long to answer. Please try again.";
  if (error instanceof DecodingError) return "The server's answer could not be read.";
  return "Could not reach the server. Check your connection and try again.";
}

const appPhotos: PhotoSource = { imageFor: (id) => MediaStore.instance.imageFor(id) };

export function HistoryScreen({ api, photos = appPhotos, watchInView = browserInView, pageSize = HISTORY_PAGE_SIZE }: HistoryScreenProps) {
  const nav = useNavigator();
  const [filter, setFilterIndex] = useState(0);
  const [content, setContent] = useState<Content>({ phase: "loading" });
  const latest = useRef(0);
  const isShown = useMounted();
  // The list as last shown, for the next page's cursor without waiting for a render.
  const shown = useRef(content);
  shown.current = content;

  const load = useCallback(
    (index: number) => {
      const request = ++latest.current;
      setContent({ phase: "loading" });
      const source = api ?? Api.instance;
      source.history(HISTORY_FILTERS[index]?.kind, { limit: pageSize }).then(
        (results) => {
          if (isShown() && request === latest.current) {
            setContent({ phase: "loaded", results, more: results.length < pageSize ? "end" : "more", pageStarts: [0] });
          }
        },
        (error: unknown) => {
          if (isShown() && request === latest.current) setContent({ phase: "failed", message: historyFailureMessage(error) });
        },
      );
    },
    [api, isShown, pageSize],
  );

  const loadMore = useCallback(() => {
    const now = shown.current;
    if (now.phase !== "loaded" || (now.more !== "more" && now.more !== "failed")) return;
    const before = now.results.at(-1)?.id;
    // Without an id there is no cursor to page from: what has come is all there is to show.
    if (before === undefined) {
      setContent({ ...now, more: "end" });
      return;
    }
    const request = latest.current;
    setContent({ ...now, more: "loading" });
    (api ?? Api.instance).history(HISTORY_FILTERS[filter]?.kind, { limit: pageSize, before }).then(
      (page) => {
        if (!isShown() || request !== latest.current) return;
        setContent((c) => {
          if (c.phase !== "loaded") return c;
          // A check already listed (the list moved on between pages) is not shown twice.
          const known = new Set(c.results.map((r) => r.id));
          const fresh = page.filter((r) => r.id === undefined || !known.has(r.id));
          return { phase: "loaded", results: [...c.results, ...fresh], more: page.length < pageSize ? "end" : "more", pageStarts: [...c.pageStarts, c.results.length] };
        });
      },
      () => {
        if (isShown() && request === latest.current) setContent((c) => (c.phase === "loaded" ? { ...c, more: "failed" } : c));
      },
    );
  }, [api, filter, isShown, pageSize]);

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
        style={{
          height: 44 + 2 * CHIP_SHADOW_ROOM,
          margin: `-${CHIP_SHADOW_ROOM}px 0`,
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          gap: space.sm,
          overflowX: "auto",
          overflowY: "hidden",
          padding: "0 16px",
          scrollbarWidth: "none",
        }}
      >
        {HISTORY_FILTERS.map((f, i) => (
          <FilterChip key={f.label} label={f.label} selected={i === filter} onTap={() => setFilter(i)} />
        ))}
      </div>
      <div style={{ height: 8, flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <HistoryContent content={content} reload={reload} loadMore={loadMore} watchInView={watchInView} photos={photos} open={(result) => void nav.push("result", { result })} />
      </div>
    </main>
  );
}

const listPadding = "8px 16px 98px 16px";

interface HistoryContentProps {
  content: Content;
  reload: () => void;
  loadMore: () => void;
  watchInView: WatchInView;
  photos: PhotoSource;
  open: (r: ScanResult) => void;
}

function HistoryContent({ content, reload, loadMore, watchInView, photos, open }: HistoryContentProps) {
  if (content.phase === "loading") {
    return (
      <div aria-busy="true" aria-label="Loading history" style={{ padding: listPadding, display: "flex", flexDirection: "column", gap: space.lg, overflow: "hidden" }}>
        {[0, 1, 2].map((i) => (
          <SkeletonCard key={i} height={84} />
        ))}
      </div>
    );
  }
  if (content.phase === "failed") return <ErrorState message={content.message} onRetry={reload} />;
  if (content.results.length === 0) return <EmptyState />;
  const now = new Date();
  const { results, more, pageStarts } = content;
  // Each page reveals from its own first card, not from where it lands in the whole list.
  const revealIndex = (i: number) => i - Math.max(...pageStarts.filter((start) => start <= i));
  return (
    <PullToRefresh onRefresh={reload} label="History list" style={{ flex: 1, minHeight: 0 }}>
      <ul style={{ listStyle: "none", margin: 0, padding: listPadding, display: "flex", flexDirection: "column", gap: space.lg }}>
        {results.map((result, i) => (
          <li key={result.id ?? `at-${i}`}>
            <Reveal index={revealIndex(i)}>
              <HistoryCard result={result} photos={photos} now={now} onTap={() => open(result)} />
            </Reveal>
          </li>
        ))}
        {more !== "end" && (
          <li>
            <ListEnd more={more} loadMore={loadMore} watchInView={watchInView} />
          </li>
        )}
      </ul>
    </PullToRefresh>
  );
}

/** The end of a list with more to come: it asks for the next page as it comes into view. */
function ListEnd({ more, loadMore, watchInView }: { more: More; loadMore: () => void; watchInView: WatchInView }) {
  const ref = useRef<HTMLDivElement>(null);
  const ask = useRef(loadMore);
  ask.current = loadMore;
  useEffect(() => {
    const el = ref.current;
    if (!el || more !== "more") return;
    return watchInView(el, () => ask.current());
  }, [more, watchInView]);
  if (more === "failed") {
    return (
      <div role="alert" style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: space.md, padding: "0 4px" }}>
        <span style={textStyles.bodyMedium}>Couldn't load older checks.</span>
        <ClayButton primary={false} padding={{ horizontal: 20, vertical: 12 }} radius={18} onPressed={loadMore}>
          <span style={{ color: cssColor(Accents.blue) }}>Retry</span>
        </ClayButton>
      </div>
    );
  }
  return (
    <div ref={ref} data-part="history-list-end" {...(more === "loading" && { "aria-busy": true, "aria-label": "Loading older checks" })}>
      {more === "loading" && <SkeletonCard height={84} />}
    </div>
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
        borderRadius: radius.lg,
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
          borderRadius: radius.lg,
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
    <div role="alert" style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center", padding: space.xxl }}>
      <ClayIcon icon="cloud_off_rounded" color={Accents.red} size={64} />
      <div style={{ height: 24 }} />
      <h2 style={{ ...textStyles.titleLarge, margin: 0 }}>Couldn't load history</h2>
      <div style={{ height: 6 }} />
      <p style={{ ...textStyles.bodyMedium, margin: 0 }}>{message}</p>
      <div style={{ height: 24 }} />
      <ClayButton primary={false} padding={{ horizontal: 24, vertical: 16 }} radius={radius.button} onPressed={onRetry}>
        <span style={{ color: cssColor(Accents.blue) }}>Retry</span>
      </ClayButton>
    </div>
  );
}
