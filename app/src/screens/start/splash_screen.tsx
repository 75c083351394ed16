// The first page: the animated logo plays for 2.6 s, then the splash hands over to the shell when
// someone is signed in at that moment, or to the sign-in screen otherwise. Its colours are fixed
// and do not follow the theme.
import type { ReactNode } from "react";
import { useEffect } from "react";
import type { MotionValue } from "motion/react";
import { motion, useTime, useTransform } from "motion/react";
import { useNavigator } from "../../navigation/navigator";
import { AuthService } from "../../services/auth_service";
import { Accents, cssColor, cssShadows, white, withOpacity } from "../../theme/colors";
import { Curves } from "../../theme/curves";
import { Icon } from "../../theme/icon";

export const SPLASH_MS = 2600;
const INTRO_MS = 1400;
const PULSE_MS = 2200;

const PAGE = 0xff0e1117;
const GLOW = 0xff1b2233;
const TITLE_END = 0xffb9c6ff;
const AREA = 220;
const BADGE = 120;
const SWEEP_BAND = 28;

/** Who decides where the splash goes; the app's sign-in service unless a test gives its own. */
export interface SplashAuth {
  readonly isSignedIn: boolean;
}

export interface SplashScreenProps {
  auth?: SplashAuth;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Badge scale: the first 60 % of the intro on the overshooting curve. */
export function badgeScale(intro: number): number {
  return Curves.overshoot.transform(clamp01(intro / 0.6));
}

/** Text block progress: the second half of the intro, eased out. */
export function textProgress(intro: number): number {
  return Curves.easeOutCubic.transform(clamp01((intro - 0.5) / 0.5));
}

/** A pulse ring at phase x: its diameter (capped by the badge area) and opacity. */
export function pulseRing(x: number): { diameter: number; opacity: number } {
  return { diameter: Math.min(120 + 160 * x, AREA), opacity: (1 - x) * 0.5 };
}

/** Where the sweep band's centre line sits, from the badge's top, at phase t. */
export function sweepCentre(t: number, height = BADGE): number {
  return (height * (Math.sin(2 * Math.PI * t) + 1)) / 2;
}

export function SplashScreen({ auth }: SplashScreenProps) {
  const nav = useNavigator();

  useEffect(() => {
    // Cleared on removal (which also keeps a remount from deciding twice): a splash that is gone
    // must not navigate.
    const timer = setTimeout(() => {
      const signedIn = (auth ?? AuthService.instance).isSignedIn;
      nav.replace(signedIn ? "shell" : "login");
    }, SPLASH_MS);
    return () => clearTimeout(timer);
    // The decision is taken once, at the moment the timer fires.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const time = useTime();
  const intro = useTransform(time, (ms) => clamp01(ms / INTRO_MS));
  const pulse = useTransform(time, (ms) => (ms % PULSE_MS) / PULSE_MS);

  return (
    <main
      aria-label="Kestrovan"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        minHeight: "100dvh",
        overflow: "hidden",
        backgroundColor: cssColor(PAGE),
        containerType: "size",
      }}
    >
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          // Centre 30 % of the half-height above the middle; radius 1.1 × the shorter side.
          background: `radial-gradient(circle 110cqmin at 50% 35%, ${cssColor(GLOW)}, ${cssColor(PAGE)})`,
        }}
      />
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        <div style={{ position: "relative", width: AREA, height: AREA, flexShrink: 0 }}>
          {[0, 1, 2].map((k) => (
            <PulseRing key={k} pulse={pulse} offset={k / 3} />
          ))}
          <BadgeEntrance intro={intro}>
            <ShieldBadge phase={pulse} />
          </BadgeEntrance>
        </div>
        <div style={{ height: 32, flexShrink: 0 }} />
        <TextBlock intro={intro} />
      </div>
    </main>
  );
}

function PulseRing({ pulse, offset }: { pulse: MotionValue<number>; offset: number }) {
  const x = useTransform(pulse, (p) => (p + offset) % 1);
  const size = useTransform(x, (v) => pulseRing(v).diameter);
  const opacity = useTransform(x, (v) => pulseRing(v).opacity);
  const margin = useTransform(size, (d) => -d / 2);
  return (
    <motion.div
      aria-hidden
      data-part="pulse-ring"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: size,
        height: size,
        marginLeft: margin,
        marginTop: margin,
        borderRadius: "50%",
        border: `2px solid ${cssColor(withOpacity(Accents.blue, 0.6))}`,
        opacity,
      }}
    />
  );
}

function BadgeEntrance({ intro, children }: { intro: MotionValue<number>; children: ReactNode }) {
  const scale = useTransform(intro, badgeScale);
  const opacity = useTransform(scale, clamp01);
  return (
    <motion.div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", scale, opacity }}>{children}</motion.div>
  );
}

/** The logo tile: gradient square with the shield, the light sweep and the tick. */
export function ShieldBadge({ phase }: { phase: MotionValue<number> }) {
  return (
    <div
      role="img"
      aria-label="Kestrovan shield"
      style={{
        position: "relative",
        width: BADGE,
        height: BADGE,
        borderRadius: 36,
        backgroundImage: `linear-gradient(to bottom right, ${cssColor(Accents.blue)}, ${cssColor(Accents.violet)})`,
        boxShadow: cssShadows([{ color: withOpacity(Accents.blue, 0.6), dx: 0, dy: 0, blur: 40, spread: 4 }]),
        flexShrink: 0,
      }}
    >
      <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Icon name="shield_rounded" size={64} color={white} />
      </div>
      <SweepPainter phase={phase} />
      <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Icon name="check_rounded" size={30} color={white} />
      </div>
    </div>
  );
}

/** The band of light that runs down, up and back across the badge once per pulse period. */
export function SweepPainter({ phase }: { phase: MotionValue<number> }) {
  const top = useTransform(phase, (t) => sweepCentre(t) - SWEEP_BAND / 2);
  const clear = cssColor(withOpacity(white, 0));
  return (
    <div aria-hidden style={{ position: "absolute", inset: 0, borderRadius: 36, overflow: "hidden" }}>
      <motion.div
        data-part="sweep"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          height: SWEEP_BAND,
          top,
          backgroundImage: `linear-gradient(to bottom, ${clear}, ${cssColor(withOpacity(white, 0.5))}, ${clear})`,
        }}
      />
    </div>
  );
}

function TextBlock({ intro }: { intro: MotionValue<number> }) {
  const progress = useTransform(intro, textProgress);
  // Starts 40 % of its own height low; a percentage translate is relative to the element itself.
  const y = useTransform(progress, (v) => `${(1 - v) * 40}%`);
  return (
    <motion.div style={{ display: "flex", flexDirection: "column", alignItems: "center", opacity: progress, y }}>
      <h1
        style={{
          margin: 0,
          fontSize: 34,
          fontWeight: 800,
          letterSpacing: -0.5,
          lineHeight: 1.1,
          color: "transparent",
          backgroundImage: `linear-gradient(to right, ${cssColor(white)}, ${cssColor(TITLE_END)})`,
          WebkitBackgroundClip: "text",
          backgroundClip: "text",
        }}
      >
        Kestrovan
      </h1>
      <div style={{ height: 6 }} />
      <p style={{ margin: 0, fontSize: 13, fontWeight: 500, color: cssColor(withOpacity(white, 0.6)) }}>AI Deepfake &amp; Fake News Checker</p>
    </motion.div>
  );
}
