// Placeholder screen until its own work lands; replaced wholesale.

export function LoginScreen() {
  return <main aria-label="LoginScreen">LoginScreen</main>;
}
