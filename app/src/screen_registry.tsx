// The one place that knows which screen stands behind each route name. Only the splash is part of
// the page's first load; while it plays it fetches sign-in, the shell and its first tab, so the
// hand-over finds them ready. Everything else opens on a tap, when its chunk is fetched (or taken
// from the offline copy).
import { lazy } from "react";
import type { ScreenRegistry } from "./navigation/routes";
import { settle } from "./screens/check/scan_run";
import { SplashScreen } from "./screens/start/splash_screen";

const loadLogin = () => import("./screens/start/login_screen");
const loadShell = () => import("./screens/home/root_shell");
const loadHome = () => import("./screens/home/home_dashboard");
// A failed prefetch is retried by the page's own import when it is opened.
const prefetchNextPages = () => void Promise.all([loadLogin(), loadShell(), loadHome()]).catch(() => undefined);

const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
const RootShell = lazy(() => loadShell().then((m) => ({ default: m.RootShell })));
const HomeDashboard = lazy(() => loadHome().then((m) => ({ default: m.HomeDashboard })));

const HistoryScreen = lazy(() => import("./screens/history/history_screen").then((m) => ({ default: m.HistoryScreen })));
const SubscriptionScreen = lazy(() => import("./screens/account/subscription_screen").then((m) => ({ default: m.SubscriptionScreen })));
const ProfileScreen = lazy(() => import("./screens/account/profile_screen").then((m) => ({ default: m.ProfileScreen })));
const SettingsScreen = lazy(() => import("./screens/account/settings_screen").then((m) => ({ default: m.SettingsScreen })));
const NewsCheckerScreen = lazy(() => import("./screens/check/news_checker_screen").then((m) => ({ default: m.NewsCheckerScreen })));
const WebsiteCheckerScreen = lazy(() => import("./screens/check/website_checker_screen").then((m) => ({ default: m.WebsiteCheckerScreen })));
const ImageScanScreen = lazy(() => import("./screens/check/image_scan_screen").then((m) => ({ default: m.ImageScanScreen })));
const VideoScanScreen = lazy(() => import("./screens/check/video_scan_screen").then((m) => ({ default: m.VideoScanScreen })));
const loadScanning = () => import("./screens/check/scanning_screen");
const loadResult = () => import("./screens/result/result_screen");
// An input screen fetches the pages of a check while the user fills it in, so that the check
// itself does not pause to load them.
const prefetchCheckPages = () => void Promise.all([loadScanning(), loadResult()]).catch(() => undefined);
const ScanningScreen = lazy(() => loadScanning().then((m) => ({ default: m.ScanningScreen })));
const ResultScreen = lazy(() => loadResult().then((m) => ({ default: m.ResultScreen })));

export const screenRegistry: ScreenRegistry = {
  splash: () => <SplashScreen prefetch={prefetchNextPages} />,
  login: () => <LoginScreen />,
  shell: () => <RootShell tabPage={(tab) => screenRegistry[tab](undefined)} />,
  home: () => <HomeDashboard />,
  history: () => <HistoryScreen />,
  subscription: () => <SubscriptionScreen />,
  profile: () => <ProfileScreen />,
  settings: () => <SettingsScreen />,
  news: () => {
    prefetchCheckPages();
    return <NewsCheckerScreen />;
  },
  website: () => {
    prefetchCheckPages();
    return <WebsiteCheckerScreen />;
  },
  image: () => {
    prefetchCheckPages();
    return <ImageScanScreen />;
  },
  video: () => {
    prefetchCheckPages();
    return <VideoScanScreen />;
  },
  scanning: (p) => {
    // Handled from the moment it starts: the screen's own code may still be loading when an
    // unreachable server has already refused.
    const outcome = settle(p.start());
    return <ScanningScreen type={p.type} outcome={outcome} photo={p.photo} />;
  },
  result: (p) => <ResultScreen result={p.result} />,
};
