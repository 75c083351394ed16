// Entry point: start-up in its fixed order, then the app root. Development builds also serve the
// component gallery at ?gallery.
import { createRoot } from "react-dom/client";
import { KestrovanApp } from "./app_root";
import { registerServiceWorker } from "./platform/service_worker";
import { noteStaticSplash } from "./screens/start/splash_clock";
import { defaultStartupDeps, startApp } from "./startup";

const el = document.getElementById("root");
if (el) {
  const root = createRoot(el);
  if (import.meta.env.DEV && new URLSearchParams(window.location.search).has("gallery")) {
    void import("./dev/gallery").then(({ Gallery }) => root.render(<Gallery />));
  } else {
    noteStaticSplash(document);
    void startApp(defaultStartupDeps(), () => root.render(<KestrovanApp />));
    // Keeps the app shell for an offline start; production builds only, after the page has loaded.
    void registerServiceWorker();
  }
}
