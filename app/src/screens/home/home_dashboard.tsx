// The home tab: greeting, today's credits, the theme toggle, the hero card with the two most used
// checks, the four quick actions, and below them the message check and "Paste & check", which opens
// the right check filled in with the clipboard's text. Everything here opens another page; nothing
// changes data.
import { MotionSpan, Presence } from "../../theme/motion";
import { useEffect, useState } from "react";
import { BentoCard } from "../../components/bento_card";
import { ClayButton, ClaySurface, SectionHeader } from "../../components/clay";
import { Reveal } from "../../components/transitions";
import type { Usage } from "../../models/app_models";
import { DEFAULT_USAGE } from "../../models/app_models";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import type { RouteName } from "../../navigation/routes";
import { useSnackBar } from "../../navigation/snack_bar";
import type { Clipboard } from "../../platform/clipboard";
import { sharedClipboard } from "../screen_adapters";
import { Api } from "../../services/api";
import type { Color } from "../../theme/colors";
import { Accents, brandGradient, cssColor, white, withOpacity } from "../../theme/colors";
import { textStyles } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { useThemeController } from "../../theme/theme_controller";
import { ActionChip } from "../../components/action_chip";
import { elevation, space as spaces } from "../../theme/spacing";

export const THEME_ICON_TURN_MS = 300;

/** What the credits chip needs from the backend client. */
export interface UsageSource {
  usage(): Promise<Usage>;
}

export interface HomeDashboardProps {
  api?: UsageSource;
  clipboard?: Clipboard;
}

type Opens = "image" | "news" | "video" | "website" | "message" | "subscription";

interface QuickAction {
  title: string;
  subtitle: string;
  icon: string;
  color: Color;
  opens: Opens & RouteName;
}

const QUICK_ACTIONS: readonly QuickAction[] = [
  { title: "Image Deepfake", subtitle: "Photo & face check", icon: "image_rounded", color: Accents.blue, opens: "image" },
  { title: "Fake News", subtitle: "Verify a story", icon: "article_rounded", color: Accents.violet, opens: "news" },
  { title: "Video Deepfake", subtitle: "Clip frame check", icon: "movie_rounded", color: Accents.green, opens: "video" },
  { title: "Website Check", subtitle: "Domain safety", icon: "language_rounded", color: Accents.amber, opens: "website" },
];

// Its own clipboard rather than the check screens' shared adapters, which start-up need not load.

export function HomeDashboard({ api, clipboard = sharedClipboard() }: HomeDashboardProps) {
  const nav = useNavigator();
  const snackBar = useSnackBar();
  const isShown = useMounted();
  const open = (route: Opens): void => void nav.push(route);
  const pasteAndCheck = async () => {
    const clip = await clipboard.readText();
    if (!isShown()) return;
    if (clip === null) {
      snackBar.show({ message: "Kestrovan may not read the clipboard", floating: true });
      return;
    }
    const { openPasted } = await import("./shared_item");
    if (isShown() && !openPasted(nav, { text: clip })) snackBar.show({ message: "Clipboard is empty", floating: true });
  };
  return (
    <main
      aria-label="Home"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        padding: "calc(4px + env(safe-area-inset-top)) 16px 98px",
        overflow: "hidden",
      }}
    >
      <Reveal index={0}>
        <header style={{ display: "flex", alignItems: "center" }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={textStyles.bodyMedium}>Good morning</span>
            <div style={{ height: 2 }} />
            <h1 style={{ ...textStyles.headlineSmall, margin: 0 }}>
              {/* The shield is decoration; read out it would only add "shield" to the heading. */}
              Stay protected <span aria-hidden>🛡️</span>
            </h1>
          </div>
          <FreeChecksChip open={open} api={api} />
          <div style={{ width: 8 }} />
          <ThemeToggle />
        </header>
      </Reveal>
      <div style={{ height: 16 }} />
      <Reveal index={1}>
        <HeroCard open={open} />
      </Reveal>
      <div style={{ height: 16 }} />
      <SectionHeader title="Quick actions" />
      <Reveal index={2}>
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: spaces.lg }}>
          {QUICK_ACTIONS.map((a) => (
            <div key={a.opens} style={{ aspectRatio: "1.35", minWidth: 0 }}>
              <BentoCard title={a.title} subtitle={a.subtitle} icon={a.icon} color={a.color} onTap={() => open(a.opens)} />
            </div>
          ))}
        </div>
      </Reveal>
      <div style={{ height: 16 }} />
      <Reveal index={3}>
        <div style={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: spaces.sm }}>
          <ActionChip icon="content_paste_rounded" label="Paste & check" onTap={() => void pasteAndCheck()} />
          <ActionChip icon="sms_rounded" label="Check a message" onTap={() => open("message")} />
        </div>
      </Reveal>
    </main>
  );
}

/** Today's credits; starts from the placeholder figure and keeps what it shows when a load fails. */
export function FreeChecksChip({ open, api }: { open: (route: Opens) => void; api?: UsageSource }) {
  const [usage, setUsage] = useState<Usage>(DEFAULT_USAGE);
  const isShown = useMounted();
  useEffect(() => {
    (api ?? Api.instance).usage().then(
      (answer) => {
        if (isShown()) setUsage(answer);
      },
      () => {
        // The chip keeps its figure; credits are shown again in full on the plans page.
      },
    );
    // One load per chip: the shell makes a new chip at every visit to the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <ClaySurface padding={{ horizontal: 12, vertical: 11 }} radius={18} depth={elevation.full} onTap={() => open("subscription")} label={`${usage.creditsRemaining} credits`} style={{ flexShrink: 0 }}>
      <span style={{ display: "flex", alignItems: "center", whiteSpace: "nowrap" }}>
        <Icon name="bolt_rounded" size={18} color={Accents.amber} />
        <span style={{ width: 5 }} />
        <span style={textStyles.labelLarge} data-part="credits">
          {usage.creditsRemaining}
        </span>
        {/* A flex row drops a leading plain space, so the gap is a no-break space. */}
        <span style={{ ...textStyles.labelSmall, fontWeight: 600 }}>{"\u00a0credits"}</span>
      </span>
    </ClaySurface>
  );
}

/** Flips the app between light and dark; the icon turns a full circle as it changes. */
export function ThemeToggle() {
  const { mode, toggle } = useThemeController();
  const dark = mode === "dark";
  const icon = dark ? "dark_mode_rounded" : "light_mode_rounded";
  const turn = { duration: THEME_ICON_TURN_MS / 1000, ease: "linear" as const };
  return (
    <ClaySurface padding={spaces.md} radius={18} depth={elevation.full} onTap={toggle} label={dark ? "Switch to light mode" : "Switch to dark mode"} style={{ flexShrink: 0 }}>
      <span style={{ position: "relative", display: "block", width: 22, height: 22 }}>
        {/* The incoming icon turns clockwise through a full turn while the outgoing one turns back out. */}
        <Presence initial={false}>
          <MotionSpan
            key={icon}
            data-icon-slot={icon}
            initial={{ rotate: 0 }}
            animate={{ rotate: 360, transition: turn }}
            exit={{ rotate: 0, transition: turn }}
            style={{ position: "absolute", inset: 0, display: "flex" }}
          >
            <Icon name={icon} size={22} color={Accents.blue} />
          </MotionSpan>
        </Presence>
      </span>
    </ClaySurface>
  );
}

const heroSecondary = { begin: "centerLeft", end: "centerRight", colors: [0x33ffffff, 0x22ffffff] } as const;

export function HeroCard({ open }: { open: (route: Opens) => void }) {
  const whiteText = cssColor(white);
  return (
    <ClaySurface padding={spaces.lg} radius={32} depth={elevation.full} gradient={brandGradient} style={{ color: whiteText }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <div style={{ width: 42, height: 42, borderRadius: 14, background: cssColor(withOpacity(white, 0.22)), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
          <Icon name="auto_awesome_rounded" size={22} color={white} />
        </div>
        <div style={{ width: 8 }} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <h2 style={{ ...textStyles.titleLarge, color: whiteText, margin: 0 }}>Run an AI check</h2>
          <span style={{ ...textStyles.bodyMedium, color: cssColor(withOpacity(white, 0.85)) }}>Deepfakes, news &amp; sites in seconds</span>
        </div>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: "flex", gap: spaces.sm }}>
        <ClayButton primary={false} color={white} padding={{ horizontal: 0, vertical: 10 }} onPressed={() => open("image")} style={{ flex: 1 }}>
          <span style={{ color: cssColor(Accents.blue) }}>Scan image</span>
        </ClayButton>
        <ClayButton primary gradient={heroSecondary} padding={{ horizontal: 0, vertical: 10 }} onPressed={() => open("news")} style={{ flex: 1 }}>
          <span style={{ color: whiteText }}>Check news</span>
        </ClayButton>
      </div>
    </ClaySurface>
  );
}
