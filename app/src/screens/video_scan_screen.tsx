// Placeholder screen until its own work lands; replaced wholesale.

export function VideoScanScreen() {
  return <main aria-label="VideoScanScreen">VideoScanScreen</main>;
}
