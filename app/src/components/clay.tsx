// The clay kit: raised and pressed-in surfaces, buttons, icon tiles, the back button, headers and
// pills. Brightness-dependent colours come from theme variables, so the animated theme change
// reaches every surface without re-rendering it.
// One file for the whole kit, past the usual size: its parts share the depth, shadow and pressed-state
// helpers, and screens import them together.
import "./clay.css";
import type { CSSProperties, PointerEvent, ReactNode } from "react";
import { memo, useEffect, useId, useRef, useState } from "react";
import type { Color, LinearGradient } from "../theme/colors";
import { Accents, brandGradient, cssColor, cssGradient, cssShadows, white, withOpacity } from "../theme/colors";
import { darkSwitched, textStyles, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";
import type { IconName } from "../theme/icon";
import { Icon } from "../theme/icon";
import { useTheme } from "../theme/theme_provider";
import { useBackNavigation } from "./back_navigation";
import type { Insets } from "./insets";
import { insetsCss } from "./insets";
import { Pressable } from "./pressable";
import { elevation, radius as radii, space } from "../theme/spacing";

export const surfaceTransitionMs = 250;
export const buttonFillTransitionMs = 200;
const rippleMs = 550;

const cssColorOf = (c: Color | string): string => (typeof c === "number" ? cssColor(c) : c);

const surfaceTransition = ["background-color", "box-shadow", "border-color", "border-radius", "padding"].map((p) => `${p} ${surfaceTransitionMs}ms ${Curves.easeOut.css}`).join(", ");

export interface ClaySurfaceProps {
  children?: ReactNode;
  /** Default 16 on all sides. */
  padding?: Insets;
  /** Default 28. */
  radius?: number;
  /** Strength of the raised look; default 1. */
  depth?: number;
  /** Fill; a colour or CSS colour text; absent = the surface token. Ignored when `gradient` is given. */
  color?: Color | string;
  gradient?: LinearGradient;
  /** Pressed-in look instead of the raised one. */
  inset?: boolean;
  /** Makes the whole surface a button with press feedback. */
  onTap?: () => void;
  /** Accessible name when tappable and the content does not give a good one. */
  label?: string;
  /** Colour of the 1-point border; absent = the theme's soft white edge. */
  borderColor?: Color | string;
  /** Layout of the outermost element (width, flex, margins). */
  style?: CSSProperties;
  className?: string;
}

export function ClaySurface({
  children,
  padding = space.lg,
  radius = radii.card,
  depth = elevation.full,
  color,
  gradient,
  inset = false,
  onTap,
  label,
  borderColor,
  style,
  className,
}: ClaySurfaceProps) {
  const { tokens } = useTheme();
  const fill = gradient ? undefined : color === undefined ? themeVar.surface : cssColorOf(color);
  const boxStyle: CSSProperties = {
    position: "relative",
    backgroundColor: fill ?? "transparent",
    backgroundImage: gradient ? cssGradient(gradient) : undefined,
    border: `1px solid ${borderColor === undefined ? themeVar.border : cssColorOf(borderColor)}`,
    borderRadius: radius,
    boxShadow: inset ? "none" : cssShadows(tokens.outerShadows(depth)),
    padding: insetsCss(padding),
    transition: surfaceTransition,
  };
  const content = inset ? (
    <InsetOverlay radius={radius} isDark={tokens.isDark}>
      {children}
    </InsetOverlay>
  ) : (
    children
  );
  if (!onTap) {
    return (
      <div className={className} data-clay="surface" data-inset={inset ? "true" : "false"} style={{ ...boxStyle, ...style }}>
        {content}
      </div>
    );
  }
  return (
    <Pressable onTap={onTap} label={label} className={className} style={{ display: "flex", flexDirection: "column", ...style }}>
      <div data-clay="surface" data-inset={inset ? "true" : "false"} style={{ ...boxStyle, flex: 1 }}>
        {content}
      </div>
    </Pressable>
  );
}

/** Content of an inset surface with the inner shadow painted over it. */
export function InsetOverlay({ children, radius, isDark }: { children?: ReactNode; radius: number; isDark: boolean }) {
  return (
    <div style={{ position: "relative", height: "100%" }}>
      {children}
      <InnerShadowPainter radius={radius} isDark={isDark} />
    </div>
  );
}

function useBoxSize<T extends Element>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const el = ref.current?.parentElement;
    if (!el) return;
    const measure = () => setSize((s) => (s.w === el.clientWidth && s.h === el.clientHeight ? s : { w: el.clientWidth, h: el.clientHeight }));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size] as const;
}

/**
 * A blurred 6-point stroke just inside the rounded edge, clipped to the shape, so only its inner
 * half shows: a soft shadow along the inside of the edge. Redrawn only when its inputs change.
 */
export const InnerShadowPainter = memo(function InnerShadowPainter({ radius, isDark }: { radius: number; isDark: boolean }) {
  const [ref, { w, h }] = useBoxSize<SVGSVGElement>();
  const id = useId().replace(/:/g, "");
  const r = Math.min(radius, w / 2, h / 2);
  return (
    <svg ref={ref} aria-hidden data-clay="inner-shadow" width={w} height={h} style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none", overflow: "hidden" }}>
      <defs>
        <clipPath id={`${id}c`}>
          <rect x={0} y={0} width={w} height={h} rx={r} ry={r} />
        </clipPath>
        <filter id={`${id}b`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={6} />
        </filter>
      </defs>
      <g clipPath={`url(#${id}c)`}>
        <rect
          x={1}
          y={1}
          width={Math.max(0, w - 2)}
          height={Math.max(0, h - 2)}
          rx={Math.max(0, r - 1)}
          ry={Math.max(0, r - 1)}
          fill="none"
          stroke={cssColor(darkSwitched.innerShadow(isDark))}
          strokeWidth={6}
          filter={`url(#${id}b)`}
        />
      </g>
    </svg>
  );
});

export const primaryButtonShadow = cssShadows([{ color: withOpacity(Accents.blue, 0.35), dx: 0, dy: 8, blur: 20, spread: 0 }]);

export interface ClayButtonProps {
  /** Typically a text, or an icon and a text (laid out in a centred row, 8 points apart). */
  children?: ReactNode;
  /** Absent = the button only plays its press animation and is marked disabled. */
  onPressed?: () => void;
  /** Gradient-filled primary look; default true. */
  primary?: boolean;
  /** Fill of a plain button; absent = the surface token. */
  color?: Color | string;
  /** Fill gradient; a primary button without one uses the brand gradient. */
  gradient?: LinearGradient;
  /** Default 24 horizontal × 16 vertical. */
  padding?: Insets;
  /** Default 22. */
  radius?: number;
  label?: string;
  style?: CSSProperties;
  className?: string;
}

export function ClayButton({ children, onPressed, primary = true, color, gradient, padding = { horizontal: 24, vertical: 16 }, radius = 22, label, style, className }: ClayButtonProps) {
  const { tokens } = useTheme();
  const [ripples, setRipples] = useState<{ id: number; x: number; y: number; d: number }[]>([]);
  const nextRipple = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const startRipple = (e: PointerEvent<HTMLDivElement>) => {
    if (!onPressed || e.button !== 0) return;
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const d = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = nextRipple.current++;
    setRipples((rs) => [...rs, { id, x, y, d }]);
    timers.current.push(setTimeout(() => setRipples((rs) => rs.filter((r) => r.id !== id)), rippleMs));
  };

  const fill = primary ? "transparent" : color === undefined ? themeVar.surface : cssColorOf(color);
  const paint = primary ? (gradient ?? brandGradient) : gradient;
  return (
    <Pressable onTap={onPressed} label={label} className={className} style={{ display: "inline-flex", flexDirection: "column", verticalAlign: "middle", ...style }}>
      <div
        data-clay="button"
        data-primary={primary ? "true" : "false"}
        style={{ flex: 1, display: "flex", flexDirection: "column", borderRadius: radius, boxShadow: primary ? primaryButtonShadow : cssShadows(tokens.outerShadows(0.7)) }}
      >
        <div
          data-clay="button-fill"
          onPointerDown={startRipple}
          style={{
            position: "relative",
            flex: 1,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
            borderRadius: radius,
            backgroundColor: fill,
            transition: `background-color ${buttonFillTransitionMs}ms ${Curves.easeOut.css}`,
            color: primary ? cssColor(white) : themeVar.text,
          }}
        >
          <div
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: space.sm,
              borderRadius: radius,
              backgroundImage: paint ? cssGradient(paint) : undefined,
              padding: insetsCss(padding),
              fontSize: 15,
              fontWeight: 700,
              letterSpacing: -0.2,
              ["--k-icon-color" as string]: primary ? cssColor(white) : cssColor(Accents.blue),
            }}
          >
            {children}
          </div>
          {ripples.map((r) => (
            <span key={r.id} className="k-ripple" style={{ left: r.x, top: r.y, width: r.d, height: r.d }} />
          ))}
        </div>
      </div>
    </Pressable>
  );
}

export interface ClayIconProps {
  icon: IconName;
  color: Color;
  /** Default 48. */
  size?: number;
  style?: CSSProperties;
}

export function ClayIcon({ icon, color, size = 48, style }: ClayIconProps) {
  return (
    <div
      data-clay="icon"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 0.32 * size,
        backgroundImage: cssGradient({ begin: "topLeft", end: "bottomRight", colors: [withOpacity(color, 0.9), withOpacity(color, 0.65)] }),
        boxShadow: cssShadows([{ color: withOpacity(color, 0.35), dx: 0, dy: 6, blur: 14, spread: 0 }]),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...style,
      }}
    >
      <Icon name={icon} size={0.5 * size} color={white} />
    </div>
  );
}

/** Closes the current page; on the first page of the stack it does nothing. */
export function RoundBackButton() {
  const nav = useBackNavigation();
  const back = () => {
    if (nav?.canPop()) nav.pop();
  };
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      <ClaySurface padding={space.sm} radius={radii.lg} depth={elevation.low} onTap={back} label="Back">
        <Icon name="arrow_back_ios_new_rounded" size={18} style={{ display: "block" }} />
      </ClaySurface>
    </div>
  );
}

export function SectionHeader({ title }: { title: string }) {
  return <h2 style={{ ...textStyles.titleLarge, margin: "4px 0 16px", width: "100%", textAlign: "left" }}>{title}</h2>;
}

export function SectionHeaderLite({ title }: { title: string }) {
  return <h2 style={{ ...textStyles.titleLarge, margin: "4px 0 8px", textAlign: "left" }}>{title}</h2>;
}

export interface StatusPillProps {
  label: string;
  color: Color;
  icon: IconName;
}

export function StatusPill({ label, color, icon }: StatusPillProps) {
  return (
    <span
      data-clay="pill"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: label ? 5 : 0,
        width: "fit-content",
        backgroundColor: cssColor(withOpacity(color, 0.14)),
        borderRadius: 14,
        padding: "6px 12px",
        color: cssColor(color),
        fontSize: 12.5,
        fontWeight: 700,
        letterSpacing: -0.2,
        lineHeight: "normal",
        whiteSpace: "nowrap",
      }}
    >
      <Icon name={icon} size={14} color={color} />
      {label ? <span>{label}</span> : null}
    </span>
  );
}

export interface ScanAppBarProps {
  title: string;
  /** Trailing actions, in their order. */
  actions?: ReactNode[];
}

/** The app bar of a pushed page: back button, centred title, trailing actions; never elevated. */
export function ScanAppBar({ title, actions = [] }: ScanAppBarProps) {
  return (
    <header
      data-clay="app-bar"
      style={{
        display: "grid",
        gridTemplateColumns: "1fr auto 1fr",
        alignItems: "center",
        height: 56,
        boxSizing: "content-box",
        paddingTop: "env(safe-area-inset-top, 0px)",
        background: "transparent",
        flexShrink: 0,
      }}
    >
      <div style={{ justifySelf: "start", paddingLeft: space.sm, width: 56, height: 56 }}>
        <RoundBackButton />
      </div>
      <h1 style={{ ...textStyles.titleLarge, fontSize: 17, margin: 0, textAlign: "center", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{title}</h1>
      <div style={{ justifySelf: "end", display: "flex", alignItems: "center", paddingRight: space.sm }}>
        {actions.map((a, i) => (
          <div key={i} style={{ display: "flex" }}>
            {a}
          </div>
        ))}
      </div>
    </header>
  );
}

export function scanAppBar(props: ScanAppBarProps) {
  return <ScanAppBar {...props} />;
}
