// Placeholder screen until its own work lands; replaced wholesale.

export function HistoryScreen() {
  return <main aria-label="HistoryScreen">HistoryScreen</main>;
}
