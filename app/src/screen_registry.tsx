// The one place that knows which screen stands behind each route name. Pages beyond the first few
// load lazily, so start-up fetches only the splash and the shell; sign-in and the home tab are
// fetched while the splash plays, and everything else opens on a tap, when its chunk is fetched (or
// taken from the offline copy). A chunk that fails to load is asked for again on "Try again".
import { retryingLazy } from "./navigation/error_boundary";
import type { ScreenRegistry } from "./navigation/routes";
import { SplashScreen } from "./screens/start/splash_screen";
import { RootShell } from "./screens/home/root_shell";

const PRELOAD_AFTER_MS = 500;
// Sign-in and the home tab follow the splash, which fetches them while its logo plays (2.6 s).
const LoginScreen = retryingLazy(() => import("./screens/start/login_screen").then((m) => ({ default: m.LoginScreen })));
const HomeDashboard = retryingLazy(() => import("./screens/home/home_dashboard").then((m) => ({ default: m.HomeDashboard })));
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

export const screenRegistry: ScreenRegistry = {
  splash: () => {
    // After the splash's first frames, so the fetch does not compete with its first paint.
    setTimeout(() => {
      LoginScreen.preload();
      HomeDashboard.preload();
    }, PRELOAD_AFTER_MS);
    return <SplashScreen />;
  },
  login: () => <LoginScreen />,
  shell: () => <RootShell tabPage={(tab) => screenRegistry[tab](undefined)} />,
  home: () => <HomeDashboard />,
  history: () => <HistoryScreen />,
  subscription: () => <SubscriptionScreen />,
  profile: () => <ProfileScreen />,
  settings: () => <SettingsScreen />,
  news: (p) => <NewsCheckerScreen sharedText={p?.sharedText} />,
  message: (p) => <MessageCheckerScreen sharedText={p?.sharedText} />,
  website: (p) => <WebsiteCheckerScreen sharedUrl={p?.sharedUrl} />,
  image: (p) => <ImageScanScreen sharedFile={p?.sharedFile} />,
  video: (p) => <VideoScanScreen sharedFile={p?.sharedFile} />,
  scanning: (p) => <ScanningScreen type={p.type} request={p.start()} photo={p.photo} />,
  result: (p) => <ResultScreen result={p.result} />,
};
