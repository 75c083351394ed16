// Placeholder screen until its own work lands; replaced wholesale.

export function HomeDashboard() {
  return <main aria-label="HomeDashboard">HomeDashboard</main>;
}
