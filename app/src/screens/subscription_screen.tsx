// Placeholder screen until its own work lands; replaced wholesale.

export function SubscriptionScreen(_props: { asTab?: boolean }) {
  return <main aria-label="SubscriptionScreen">SubscriptionScreen</main>;
}
