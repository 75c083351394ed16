// Placeholder screen until its own work lands; replaced wholesale.

export function ProfileScreen() {
  return <main aria-label="ProfileScreen">ProfileScreen</main>;
}
