// Placeholder screen until its own work lands; replaced wholesale.

export function RootShell() {
  return <main aria-label="RootShell">RootShell</main>;
}
