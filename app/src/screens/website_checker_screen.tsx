// Placeholder screen until its own work lands; replaced wholesale.

export function WebsiteCheckerScreen() {
  return <main aria-label="WebsiteCheckerScreen">WebsiteCheckerScreen</main>;
}
