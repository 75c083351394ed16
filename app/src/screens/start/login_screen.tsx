// The one way in: "Continue with Google". A completed sign-in replaces this page with the shell; a
// dismissed chooser quietly re-enables the button; a failure says so and re-enables it.
import { useRef, useState } from "react";
import { ClayButton } from "../../components/clay";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { useSnackBar } from "../../navigation/snack_bar";
import { AuthService } from "../../services/auth_service";
import { Accents, brandGradient, cssColor, cssGradient, cssShadows, white, withOpacity } from "../../theme/colors";
import { textStyles } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { radius, space } from "../../theme/spacing";

/**
 * Exported so the tests can look for the very text shown to the user.
 */
export const SIGN_IN_FAILED = "Sign-in failed. Please try again.";
const GOOGLE_BLUE = 0xff4285f4;

/** What the sign-in screen needs from the sign-in service. */
export type LoginAuth = Pick<AuthService, "signInWithGoogle">;

/**
 * Derived from the service's own return type, so a change there reaches the checks in signIn. A
 * falsy value counts as a dismissed chooser.
 */
type SignedIn = Awaited<ReturnType<AuthService["signInWithGoogle"]>>;

export interface LoginScreenProps {
  auth?: LoginAuth;
}

/**
 * Runs one sign-in at a time, guarded twice: busy drives what is drawn, busyNow decides whether a
 * press may start. They must be set and cleared together. Clearing the ref alone leaves the button
 * without a handler, while clearing the state alone leaves a button that looks ready but returns
 * at the first check in signIn.
 */
export function LoginScreen({ auth }: LoginScreenProps) {
  const nav = useNavigator();
  const snackBar = useSnackBar();
  const [busy, setBusy] = useState(false);
  // The state update lands a render later; the ref closes the gap between two quick presses.
  const busyNow = useRef(false);
  // Returns a function, so it can be asked again after an await, when the page may have gone.
  const isShown = useMounted();

  const signIn = async () => {
    if (busyNow.current) return;
    // Must be set before the await. A second press in the same render still holds the old handler
    // and sees busy as false, but reads true from the ref.
    busyNow.current = true;
    setBusy(true);
    let user: SignedIn;
    try {
      // The service is looked up at press time and inside the try, so an error thrown while
      // getting it ends in the same failure path as a rejected sign-in.
      user = await (auth ?? AuthService.instance).signInWithGoogle();
    } catch {
      // Comes before the snack bar, because a late failure would otherwise be announced over
      // whatever page has taken this one's place.
      if (!isShown()) return;
      busyNow.current = false;
      setBusy(false);
      snackBar.show(SIGN_IN_FAILED);
      return;
    }
    if (!isShown()) return;
    // Success skips the reset below, so the button cannot start another sign-in while the shell
    // takes over.
    if (user) {
      // Stays busy: the page is leaving.
      void nav.replace("shell");
      return;
    }
    // Reached when the chooser closed without a user: no message, just a button that works again.
    busyNow.current = false;
    setBusy(false);
  };

  return (
    <main
      aria-label="Sign in"
      style={{
        minHeight: "100dvh",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        padding: "calc(24px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) calc(24px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))",
        textAlign: "center",
      }}
    >
      <div style={{ flex: 2 }} />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <LogoTile />
      </div>
      <div style={{ height: 24 }} />
      <h1 style={{ ...textStyles.displaySmall, margin: 0 }}>Kestrovan</h1>
      <div style={{ height: 8 }} />
      <p style={{ ...textStyles.bodyMedium, margin: 0 }}>AI Deepfake &amp; Fake News Checker</p>
      <div style={{ flex: 3 }} />
      <ClayButton
        primary={false}
        onPressed={busy ? undefined : () => void signIn()}
        padding={{ horizontal: 24, vertical: 16 }}
        radius={radius.button}
        label={busy ? "Signing in" : undefined}
        style={{ display: "flex", width: "100%" }}
      >
        {busy ? <Spinner /> : <GoogleLabel />}
      </ClayButton>
      <div style={{ height: 16 }} />
      <p style={{ ...textStyles.labelSmall, margin: 0 }}>
        By continuing you agree to our
        <br />
        Terms &amp; Privacy Policy.
      </p>
      <div style={{ height: 16 }} />
    </main>
  );
}

/**
 * Hidden from assistive technology, since the heading below it already names the app.
 */
function LogoTile() {
  return (
    <div
      aria-hidden
      style={{
        width: 96,
        height: 96,
        borderRadius: 30,
        backgroundImage: cssGradient(brandGradient),
        boxShadow: cssShadows([{ color: withOpacity(Accents.blue, 0.4), dx: 0, dy: 0, blur: 30, spread: 2 }]),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name="shield_rounded" size={50} color={white} />
    </div>
  );
}

/**
 * The letter badge is aria-hidden, so the button's accessible name comes from the text alone. Its
 * line height equals its 24 px height, which centres the letter vertically.
 */
function GoogleLabel() {
  return (
    <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: space.md }}>
      <span
        aria-hidden
        style={{
          width: 24,
          height: 24,
          borderRadius: "50%",
          background: cssColor(white),
          color: cssColor(GOOGLE_BLUE),
          fontSize: 16,
          fontWeight: 800,
          lineHeight: "24px",
          textAlign: "center",
          flexShrink: 0,
        }}
      >
        G
      </span>
      <span style={{ ...textStyles.labelLarge, color: cssColor(Accents.blue) }}>Continue with Google</span>
    </span>
  );
}

/**
 * An open ring turned by SVG animation around its own centre, (11, 11), once every 0.9 s, so it
 * needs no React state or timer.
 */
function Spinner() {
  const size = 22;
  const stroke = 2.4;
  // The stroke is drawn half inside and half outside the radius. Here r is (22 - 2.4) / 2 = 9.8,
  // and 9.8 + 1.2 = 11 reaches the edge of the view box without being clipped.
  const r = (size - stroke) / 2;
  // About 61.6 for this radius. The dash covers 70% of it, about 43.1, and the gap is a full
  // circumference, so a single arc shows and the pattern never starts a second one.
  const circumference = 2 * Math.PI * r;
  return (
    <svg role="progressbar" aria-label="Signing in" width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="k-login-spinner">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={cssColor(Accents.blue)} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${circumference * 0.7} ${circumference}`}>
        <animateTransform attributeName="transform" type="rotate" from={`0 ${size / 2} ${size / 2}`} to={`360 ${size / 2} ${size / 2}`} dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
