// The one place that knows which screen stands behind each route name. Only the splash is part of
// the page's first load; while it plays it fetches sign-in, the shell and its first tab, so the
// hand-over finds them ready. Everything else opens on a tap, when its chunk is fetched (or taken
// from the offline copy). A chunk that fails to load is asked for again on "Try again".
import { retryingLazy } from "./navigation/error_boundary";
import { pageIdleWork } from "./platform/idle_work";
import type { ScreenRegistry } from "./navigation/routes";
import { settle } from "./screens/check/scan_run";
import { SplashScreen } from "./screens/start/splash_screen";

const LoginScreen = retryingLazy(() => import("./screens/start/login_screen").then((m) => ({ default: m.LoginScreen })));
const RootShell = retryingLazy(() => import("./screens/home/root_shell").then((m) => ({ default: m.RootShell })));
const HomeDashboard = retryingLazy(() => import("./screens/home/home_dashboard").then((m) => ({ default: m.HomeDashboard })));
// Longest a prefetch holds up the next one: a stalled fetch must not stop the rest.
const PREFETCH_TURN_MS = 3000;

/**
 * Fetches screens ahead of their first render one at a time, each in an idle moment once the one
 * before has loaded, so running their code never piles up into one long task. A failed prefetch is
 * retried by the page's own import when it is opened.
 */
function prefetch(screens: readonly { preload(): Promise<unknown> }[]): void {
  for (const screen of screens) {
    void pageIdleWork().run(() => Promise.race([screen.preload(), new Promise((resolve) => setTimeout(resolve, PREFETCH_TURN_MS))]));
  }
}

const prefetchNextPages = () => prefetch([LoginScreen, RootShell, HomeDashboard]);

const HistoryScreen = retryingLazy(() => import("./screens/history/history_screen").then((m) => ({ default: m.HistoryScreen })));
const SubscriptionScreen = retryingLazy(() => import("./screens/account/subscription_screen").then((m) => ({ default: m.SubscriptionScreen })));
const ProfileScreen = retryingLazy(() => import("./screens/account/profile_screen").then((m) => ({ default: m.ProfileScreen })));
const SettingsScreen = retryingLazy(() => import("./screens/account/settings_screen").then((m) => ({ default: m.SettingsScreen })));
const NewsCheckerScreen = retryingLazy(() => import("./screens/check/news_checker_screen").then((m) => ({ default: m.NewsCheckerScreen })));
const MessageCheckerScreen = retryingLazy(() => import("./screens/check/message_checker_screen").then((m) => ({ default: m.MessageCheckerScreen })));
const WebsiteCheckerScreen = retryingLazy(() => import("./screens/check/website_checker_screen").then((m) => ({ default: m.WebsiteCheckerScreen })));
const ImageScanScreen = retryingLazy(() => import("./screens/check/image_scan_screen").then((m) => ({ default: m.ImageScanScreen })));
const VideoScanScreen = retryingLazy(() => import("./screens/check/video_scan_screen").then((m) => ({ default: m.VideoScanScreen })));
const ScanningScreen = retryingLazy(() => import("./screens/check/scanning_screen").then((m) => ({ default: m.ScanningScreen })));
const ResultScreen = retryingLazy(() => import("./screens/result/result_screen").then((m) => ({ default: m.ResultScreen })));
// An input screen fetches the pages of a check while the user fills it in, so that the check
// itself does not pause to load them.
const prefetchCheckPages = () => prefetch([ScanningScreen, ResultScreen]);

export const screenRegistry: ScreenRegistry = {
  splash: () => <SplashScreen prefetch={prefetchNextPages} />,
  login: () => <LoginScreen />,
  shell: () => <RootShell tabPage={(tab) => screenRegistry[tab](undefined)} />,
  home: () => <HomeDashboard />,
  history: () => <HistoryScreen />,
  subscription: () => <SubscriptionScreen />,
  profile: () => <ProfileScreen />,
  settings: () => <SettingsScreen />,
  news: (p) => {
    prefetchCheckPages();
    return <NewsCheckerScreen sharedText={p?.sharedText} />;
  },
  message: (p) => {
    prefetchCheckPages();
    return <MessageCheckerScreen sharedText={p?.sharedText} />;
  },
  website: (p) => {
    prefetchCheckPages();
    return <WebsiteCheckerScreen sharedUrl={p?.sharedUrl} />;
  },
  image: (p) => {
    prefetchCheckPages();
    return <ImageScanScreen sharedFile={p?.sharedFile} />;
  },
  video: (p) => {
    prefetchCheckPages();
    return <VideoScanScreen sharedFile={p?.sharedFile} />;
  },
  scanning: (p) => {
    // Handled from the moment it starts: the screen's own code may still be loading when an
    // unreachable server has already refused.
    const outcome = settle(p.start());
    return <ScanningScreen type={p.type} outcome={outcome} photo={p.photo} />;
  },
  result: (p) => <ResultScreen result={p.result} />,
};
