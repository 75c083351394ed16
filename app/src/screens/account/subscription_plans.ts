// The plan offers and credit prices of the subscription screen, and the texts derived from them.

export interface Plan {
  readonly name: string;
  readonly price: string;
  readonly period: string;
  readonly tagline: string;
  /** May be empty: then the allowance strip and the sheet's credits row are left out. */
  readonly credits: string;
  readonly features: readonly string[];
  readonly popular: boolean;
}

export const plans: readonly Plan[] = [
  {
    name: "Free",
    price: "₹0",
    period: "forever",
    tagline: "Get started safely",
    credits: "30 credits / day",
    features: ["30 credits every day", "Image, video, news & website checks", "Video check up to 30 seconds", "Basic AI results", "7-day scan history"],
    popular: false,
  },
  {
    name: "Pro",
    price: "₹199",
    period: "per month",
    tagline: "For everyday defenders",
    credits: "2,000 credits / month",
    features: ["2,000 credits every month", "Advanced deepfake detection", "Video check up to 2 minutes", "Detailed AI reports + PDF export", "Unlimited scan history", "No ads · priority processing"],
    popular: true,
  },
  {
    name: "Pro Yearly",
    price: "₹1,499",
    period: "per year",
    tagline: "Save 37% · best value",
    credits: "2,000 credits / month",
    features: ["Everything in Pro", "2 months free (₹125/mo)", "Early access to new features", "Priority support"],
    popular: false,
  },
];

/** Pro is what the screen offers first. */
export const DEFAULT_PLAN_INDEX = 1;

export interface CreditCost {
  readonly check: string;
  readonly credits: number;
}

export const creditCosts: readonly CreditCost[] = [
  { check: "Fake news", credits: 1 },
  { check: "Message scam", credits: 1 },
  { check: "Website", credits: 1 },
  { check: "Image deepfake", credits: 2 },
  { check: "Video deepfake", credits: 10 },
];

const FALLBACK_LIMIT = 30;

/**
 * The banner's limit and bar fraction. A limit of 0 would divide by zero, so the banner falls back
 * to the free allowance of 30.
 */
export function creditsFigures(usage: { readonly creditsLimit: number; readonly creditsRemaining: number }): {
  limit: number;
  fraction: number;
} {
  const limit = usage.creditsLimit === 0 ? FALLBACK_LIMIT : usage.creditsLimit;
  const fraction = Math.min(1, Math.max(0, usage.creditsRemaining / limit));
  return { limit, fraction: Number.isNaN(fraction) ? 0 : fraction };
}

export function upgradeButtonText(selected: number): string {
  return selected === 0 ? "Continue with Free" : `Upgrade to ${plans[selected]?.name ?? ""}`;
}

export function checkoutMessage(plan: Plan): string {
  return plan.name === "Free" ? "You're on the Free plan" : `Billing coming soon — ${plan.name} reserved 🎉`;
}

/** "Pro · ₹199 per month" */
export function planSummary(plan: Plan): string {
  return `${plan.name} · ${plan.price} ${plan.period}`;
}
