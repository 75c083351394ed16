// Test scaffolding for the check screens: a page registry where every route not under test is a
// labelled stand-in, the real navigator with the app's snack-bar host, and fakes of the services.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { ScanResult } from "../models/app_models";
import { Navigator, useNavigator } from "../navigation/navigator";
import type { RouteName, RouteParams, ScreenRegistry } from "../navigation/routes";
import { SnackBarHost, snackBarMessenger } from "../navigation/snack_bar";
import { ThemeScope } from "../theme/theme_provider";

const ROUTES: RouteName[] = ["splash", "login", "shell", "home", "history", "subscription", "profile", "settings", "news", "message", "website", "image", "video", "scanning", "result"];

function StandIn({ name }: { name: RouteName }) {
  const nav = useNavigator();
  return (
    <main aria-label={`stand-in ${name}`}>
      <button type="button" onClick={() => nav.pop()}>
        Leave {name}
      </button>
    </main>
  );
}

/** A stand-in result page that names the record it shows. */
export function ResultStandIn({ result }: { result: ScanResult }) {
  const nav = useNavigator();
  return (
    <main aria-label="stand-in result">
      <p>result {result.id ?? "without id"}</p>
      <button type="button" onClick={() => nav.pop()}>
        Leave result
      </button>
    </main>
  );
}

export function testRegistry(pages: Partial<ScreenRegistry>): ScreenRegistry {
  const registry = Object.fromEntries(ROUTES.map((name) => [name, () => <StandIn name={name} />])) as unknown as ScreenRegistry;
  return {
    ...registry,
    // Like the app's registry, the scanning route starts its request when it first builds.
    scanning: (p: RouteParams["scanning"]) => {
      p.start().catch(() => undefined);
      return <StandIn name="scanning" />;
    },
    result: (p: RouteParams["result"]) => <ResultStandIn result={p.result} />,
    ...pages,
  };
}

export function renderPages(registry: ScreenRegistry, initial: RouteName, mode: "light" | "dark" = "light", extra?: ReactNode) {
  snackBarMessenger.clear();
  return render(
    <ThemeScope mode={mode}>
      <div style={{ width: 390, height: 844, position: "relative" }}>
        <Navigator registry={registry} initial={initial} overlay={<SnackBarHost />} />
      </div>
      {extra}
    </ThemeScope>,
  );
}

export function record(fields: Partial<ScanResult> = {}): ScanResult {
  return {
    id: "chk_1",
    type: "news",
    verdict: "real",
    confidence: 0.87,
    subject: "",
    explanation: "",
    reasons: [],
    sources: [],
    metadata: new Map(),
    ...fields,
  };
}

/** Analytics and media store fakes that log what they were asked, in order. */
export function serviceFakes(log: string[] = []) {
  return {
    log,
    analytics: {
      scanStarted: async (type: string) => void log.push(`scan_started ${type}`),
      scanResult: async (type: string, verdict: string) => void log.push(`scan_result ${type} ${verdict}`),
    },
    mediaStore: {
      save: async (id: string | null | undefined, file: Blob) => void log.push(`save ${id} ${(file as File).name}`),
    },
  };
}

export function after<T>(ms: number, value: T | Error): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms));
}
