// Placeholder start-up until the foundation lands; replaced wholesale.
import { createRoot } from "react-dom/client";
import { SplashScreen } from "./screens/splash_screen";

const el = document.getElementById("root");
if (el) createRoot(el).render(<SplashScreen />);
