// Placeholder screen until its own work lands; replaced wholesale.

export function NewsCheckerScreen() {
  return <main aria-label="NewsCheckerScreen">NewsCheckerScreen</main>;
}
