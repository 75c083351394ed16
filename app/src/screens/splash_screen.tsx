// Placeholder screen until its own work lands; replaced wholesale.

export function SplashScreen() {
  return <main aria-label="SplashScreen">SplashScreen</main>;
}
