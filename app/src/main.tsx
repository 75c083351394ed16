// Entry point: start-up in its fixed order, then the app root. Development builds also serve the
// component gallery at ?gallery.
import { quietAnimationEvents } from "./platform/animation_events";
import { nextTask, pageIdleWork } from "./platform/idle_work";
import { registerServiceWorker } from "./platform/service_worker";
import { noteStaticSplash } from "./screens/start/splash_clock";
import { defaultStartupDeps, startApp } from "./startup";

const el = document.getElementById("root");
if (el) {
  if (import.meta.env.DEV && new URLSearchParams(window.location.search).has("gallery")) {
    void Promise.all([import("react-dom/client"), import("./dev/gallery")]).then(([{ createRoot }, { Gallery }]) => createRoot(el).render(<Gallery />));
  } else {
    noteStaticSplash(document);
    quietAnimationEvents(window, el);
    // The app's code runs in steps, each in a task of its own (React, then the app), while the
    // page's own splash plays on; both files are fetched with the page's start-up files.
    const app = import("react-dom/client").then(() => nextTask()).then(() => import("./app_mount"));
    void startApp(defaultStartupDeps(), () => void app.then(({ mountApp }) => mountApp(el)));
    // The faces of the other scripts Inter draws, once the first pieces of start-up are done.
    void pageIdleWork()
      .run(() => import("./theme/inter_other_scripts"))
      .catch(() => undefined);
    // Keeps the app shell for an offline start; production builds only, after the page has loaded.
    void registerServiceWorker();
  }
}
