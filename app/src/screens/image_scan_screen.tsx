// Placeholder screen until its own work lands; replaced wholesale.

export function ImageScanScreen() {
  return <main aria-label="ImageScanScreen">ImageScanScreen</main>;
}
