// Placeholder screen until its own work lands; replaced wholesale.

export function SettingsScreen() {
  return <main aria-label="SettingsScreen">SettingsScreen</main>;
}
