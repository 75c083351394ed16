// What the user sees when a screen fails instead of an empty page: a calm message with "Try again"
// and "Go home". Failures are screens that could not be loaded (the server that served the app is
// gone, a new deployment replaced the files, a flaky network) and screens that threw while drawing.
import type { ComponentProps, ComponentType, ErrorInfo, ReactNode } from "react";
import { Component, createContext, lazy } from "react";
import { Accents, brandGradient, cssColor, cssGradient, cssShadows, white, withOpacity } from "../theme/colors";
import type { Color } from "../theme/colors";
import { textStyles, themeVar } from "../theme/css_vars";
import type { IconName } from "../theme/icon";
import { Icon } from "../theme/icon";
import "./error_boundary.css";
import { radius, space } from "../theme/spacing";

export type FailureKind = "load" | "render";

/** A failed dynamic import, as the browsers word it, reads as "could not load". */
export function failureKind(error: unknown): FailureKind {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically|Failed to fetch|ChunkLoadError|Loading chunk/i.test(text) ? "load" : "render";
}

export type FailureReporter = (where: string, kind: FailureKind) => void;

/** Where boundaries without a reporter of their own send their failures. */
export const FailureReportContext = createContext<FailureReporter | null>(null);

export interface ErrorBoundaryProps {
  /** Where the boundary stands, for the report ("root", a page's route name, a tab). */
  where: string;
  children: ReactNode;
  /** Told once per failure; absent = the reporter of `FailureReportContext`. */
  onFailure?: FailureReporter;
  /** The "Go home" action; absent = no such button. */
  onGoHome?: () => void;
}

interface State {
  error: unknown;
  failed: boolean;
  attempt: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  static override contextType = FailureReportContext;
  declare context: FailureReporter | null;
  override state: State = { error: null, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      (this.props.onFailure ?? this.context)?.(this.props.where, failureKind(error));
    } catch {
      // Reporting is best effort.
    }
  }

  private retry = () => {
    retryRound += 1;
    this.setState((s) => ({ error: null, failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <RetryScope key={this.state.attempt}>{this.props.children}</RetryScope>;
    return <FailedScreen kind={failureKind(this.state.error)} onRetry={this.retry} onGoHome={this.props.onGoHome} />;
  }
}

function RetryScope({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const MESSAGES: Record<FailureKind, { title: string; body: string }> = {
  load: { title: "This page didn't load", body: "Kestrovan couldn't fetch this page. Check your connection and try again." },
  render: { title: "Something went wrong", body: "This page ran into a problem. Try again, or go back home." },
};

export function FailedScreen({ kind, onRetry, onGoHome }: { kind: FailureKind; onRetry: () => void; onGoHome?: (() => void) | undefined }) {
  const words = MESSAGES[kind];
  return (
    <main
      role="alert"
      style={{
        flex: 1,
        minHeight: "100%",
        boxSizing: "border-box",
        background: themeVar.background,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        padding: space.xxl,
      }}
    >
      <FallbackIcon icon={kind === "load" ? "cloud_off_rounded" : "sentiment_dissatisfied_rounded"} color={Accents.amber} size={64} />
      <div style={{ height: 24 }} />
      <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{words.title}</h1>
      <div style={{ height: 6 }} />
      <p style={{ ...textStyles.bodyMedium, margin: 0, maxWidth: 300 }}>{words.body}</p>
      <div style={{ height: 24 }} />
      <div style={{ display: "flex", gap: space.lg }}>
        <FallbackButton primary onPressed={onRetry} label="Try again">
          <FallbackContent icon="refresh_rounded" label="Try again" />
        </FallbackButton>
        {onGoHome && (
          <FallbackButton primary={false} onPressed={onGoHome} label="Go home">
            <FallbackContent icon="home_rounded" label="Go home" color={Accents.blue} />
          </FallbackButton>
        )}
      </div>
    </main>
  );
}

// The failure screen stands in the first bundle, so it draws the clay icon tile and buttons itself,
// with a CSS press, rather than pulling in the kit and its animation library.
function FallbackIcon({ icon, color, size }: { icon: IconName; color: Color; size: number }) {
  return (
    <div
      data-clay="icon"
      style={{
        width: size,
        height: size,
        borderRadius: 0.32 * size,
        backgroundImage: cssGradient({ begin: "topLeft", end: "bottomRight", colors: [withOpacity(color, 0.9), withOpacity(color, 0.65)] }),
        boxShadow: cssShadows([{ color: withOpacity(color, 0.35), dx: 0, dy: 6, blur: 14, spread: 0 }]),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name={icon} size={0.5 * size} color={white} />
    </div>
  );
}

function FallbackButton({ primary, onPressed, label, children }: { primary: boolean; onPressed: () => void; label: string; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      className="kv-fallback-button"
      onClick={onPressed}
      style={{
        ...textStyles.labelLarge,
        border: 0,
        borderRadius: radius.button,
        padding: "16px 24px",
        cursor: "pointer",
        color: primary ? cssColorWhite : themeVar.text,
        backgroundColor: primary ? "transparent" : themeVar.surface,
        backgroundImage: primary ? cssGradient(brandGradient) : undefined,
        boxShadow: primary ? cssShadows([{ color: withOpacity(Accents.blue, 0.35), dx: 0, dy: 8, blur: 20, spread: 0 }]) : "0 4px 12px rgba(0, 0, 0, 0.12)",
      }}
    >
      {children}
    </button>
  );
}

const cssColorWhite = cssColor(white);

function FallbackContent({ icon, label, color }: { icon: IconName; label: string; color?: Color }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: space.sm, color: color === undefined ? undefined : cssColor(color) }}>
      <Icon name={icon} size={18} color={color} />
      {label}
    </span>
  );
}

// Bumped by every "Try again": failed loads made before it are asked for again after it, never
// sooner (so a dead server is not asked in a loop while React re-renders).
let retryRound = 0;

/**
 * Like React's `lazy`, but a failed load is not remembered for ever: after the user taps "Try
 * again" the next render asks for the module again.
 */
// `any` as in React's own `lazy`: the loaded component's props are whatever it declares.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function retryingLazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): ComponentType<ComponentProps<T>> & { preload(): Promise<unknown> } {
  const make = () => {
    const made = {
      round: retryRound,
      failed: false,
      Screen: lazy(() =>
        load().catch((error: unknown) => {
          made.failed = true;
          throw error;
        }),
      ),
    };
    return made;
  };
  let current = make();
  let preloaded: Promise<unknown> | null = null;
  function Retrying(props: ComponentProps<T>) {
    if (current.failed && current.round !== retryRound) current = make();
    const Screen = current.Screen;
    return <Screen {...props} />;
  }
  // Fetches the module ahead of its first render (a failure here is left to that render);
  // settles once it has loaded or failed.
  Retrying.preload = () => {
    preloaded ??= load().catch(() => {
      preloaded = null;
    });
    return preloaded;
  };
  return Retrying;
}
