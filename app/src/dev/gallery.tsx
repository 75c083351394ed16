// Development-only component gallery (served at ?gallery by the dev server): every clay component
// and motion primitive, in whichever theme is chosen, for reviewing the look in a browser.
// Long because it lays out every component once; it ships in no production build.
import type { ReactNode } from "react";
import { useState } from "react";
import { KestrovanApp } from "../app_root";
import { ClayButton, ClayIcon, ClaySurface, RoundBackButton, SectionHeader, SectionHeaderLite, StatusPill, scanAppBar } from "../components/clay";
import { AdaptiveSwitch } from "../components/adaptive_switch";
import { BentoCard } from "../components/bento_card";
import { Skeleton, SkeletonCard } from "../components/skeleton";
import { Reveal } from "../components/transitions";
import { useNavigator } from "../navigation/navigator";
import { useBottomSheet } from "../navigation/bottom_sheet";
import { showConfirmDialog } from "../navigation/dialogs";
import { PullToRefresh } from "../navigation/pull_to_refresh";
import { SnackBarClearance, useSnackBar } from "../navigation/snack_bar";
import type { ScreenRegistry } from "../navigation/routes";
import { showAppAbout } from "../screens/account/about_content";
import { textStyleNames } from "../theme/app_theme";
import { Accents, brandGradient, cssColor, cssGradient, tintOverSurfaceCss, white, withOpacity } from "../theme/colors";
import { mutedAt, textStyles, themeVar } from "../theme/css_vars";
import { Icon } from "../theme/icon";
import { useThemeController } from "../theme/theme_controller";

/**
 * The title serves twice, as the visible heading and as the accessible name that makes the section
 * a named region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: "8px 16px 24px" }} aria-label={title}>
      <SectionHeader title={title} />
      {children}
    </section>
  );
}

/**
 * Without "as const", flexWrap would widen to string and no longer fit the style prop's type. Some
 * sections spread this object and add to it, so a change here reaches several of them.
 */
const row = { display: "flex", flexWrap: "wrap", gap: 16, alignItems: "center" } as const;

/**
 * The colour goes into the background shorthand rather than backgroundColor, so a gradient string
 * works as well as a plain colour. The "brand" swatch depends on this, as it passes the result of
 * cssGradient.
 */
function Swatch({ name, color }: { name: string; color: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, width: 64 }}>
      <div style={{ width: 48, height: 48, borderRadius: 16, background: color, border: `1px solid ${mutedAt(0.2)}` }} />
      <span style={{ ...textStyles.labelSmall, fontSize: 10 }}>{name}</span>
    </div>
  );
}

/**
 * The text names the theme in force, while the icon shows the one a tap leads to: a sun-like
 * light_mode icon in the dark theme, dark_mode in the light one. Both follow isDark from the theme
 * controller, so no copy of the mode is kept here.
 */
function ThemeBar() {
  const theme = useThemeController();
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "16px 16px 0" }}>
      <div>
        <h1 style={{ ...textStyles.headlineMedium, margin: 0 }}>Clay gallery</h1>
        <span style={textStyles.bodyMedium}>{theme.isDark ? "Dark theme" : "Light theme"}</span>
      </div>
      <ClaySurface padding={12} radius={18} depth={0.6} onTap={theme.toggle} label="Toggle theme">
        <Icon name={theme.isDark ? "light_mode_rounded" : "dark_mode_rounded"} color={Accents.blue} style={{ display: "block" }} />
      </ClaySurface>
    </div>
  );
}

/**
 * The registry below serves this page under the name "splash", so it is rendered inside
 * KestrovanApp and can use the navigator, snack bar and sheet hooks. The state held here drives
 * the interactive samples; the rest of the page is fixed sample content.
 */
function GalleryPage() {
  // Pushing returns a promise, which the tap handlers drop with void because nothing on this page
  // uses a pushed page's result. Whatever name is pushed, the registry below answers with a
  // DemoPage, so the quick actions and "Push a page" do not open the real screens.
  const nav = useNavigator();
  // show takes either a bare string or an object with a message and options such as floating and
  // color. The samples use both forms so that the two looks can be compared.
  const snack = useSnackBar();
  const sheets = useBottomSheet();
  // Toggled by the "Tap me" surface, which passes the value straight to ClaySurface's inset prop.
  // The element stays mounted across the change, so its look can glide from raised to inset
  // instead of being created afresh.
  const [inset, setInset] = useState(false);
  // Belongs to the Notifications switch alone and changes nothing else. The Dark mode switch
  // beside it has no local state: it reads and sets the theme controller.
  const [on, setOn] = useState(true);
  // Used as the key of the list in the Reveal section. Raising it makes React discard the old list
  // and mount a new one, which is what replays the animation: Reveal fixes its animation when
  // created, so a plain rerender would show no movement.
  const [revealRun, setRevealRun] = useState(0);
  // Makes the outcome of a press visible: a completed tap adds one, while a press that turns into
  // a drag should leave the number as it was. The updater form of the setter counts from the
  // latest value, not from the one captured at render.
  const [taps, setTaps] = useState(0);
  // Read here as well as in ThemeBar, so the Dark mode switch and the button at the top act on the
  // same controller rather than on separate flags.
  const theme = useThemeController();

  // Shows a sheet with three choices and waits for it to finish. Each button hands its own label
  // to close, and that string is what the awaited call yields, so picking "High" leads to the
  // message "Picked High". The check mark beside "Balanced" is fixed and does not follow earlier
  // picks, because the choice is stored nowhere.
  const openSheet = async () => {
    // The type argument ties the two ends together: close accepts a string, and picked is typed to
    // match. The label names the sheet for assistive technology, repeating its visible heading.
    const picked = await sheets.show<string>(
      (close) => (
        <div style={{ background: themeVar.surface, padding: "16px 24px 32px", borderTopLeftRadius: 28, borderTopRightRadius: 28 }}>
          <div style={{ display: "flex", justifyContent: "center" }}>
            <div style={{ width: 42, height: 5, borderRadius: 3, background: mutedAt(0.3) }} />
          </div>
          <h2 style={{ ...textStyles.titleLarge, margin: "24px 0 16px" }}>Scan sensitivity</h2>
          {["Low", "Balanced", "High"].map((o) => (
            <button
              key={o}
              onClick={() => close(o)}
              style={{
                display: "flex",
                width: "100%",
                justifyContent: "space-between",
                alignItems: "center",
                padding: "12px 0",
                background: "none",
                border: 0,
                ...textStyles.bodyLarge,
                cursor: "pointer",
              }}
            >
              {o}
              {o === "Balanced" ? <Icon name="check_rounded" color={Accents.blue} /> : null}
            </button>
          ))}
        </div>
      ),
      { label: "Scan sensitivity" },
    );
    // Guards against a sheet that ends without a choice, where there is no label to report. All
    // three labels are non-empty, so the truthiness test does not reject a real pick.
    if (picked) snack.show(`Picked ${picked}`);
  };

  // Samples differ on purpose in what they do when pressed. "Run full check" gets no onPressed and
  // fades its own content to half opacity to show the unavailable look, whereas "Retry", "Scan
  // now" and "Plans" get empty handlers, so they count as pressable but have no effect. The
  // captions in the Reveal section spell out the 70 ms step as a number, so they must be edited by
  // hand if revealStaggerMs changes. The icon tiles pair sizes with icons and colours by index, so
  // those three lists must stay equally long.
  return (
    <main aria-label="Gallery" style={{ paddingBottom: 48 }}>
      <ThemeBar />

      <Section title="Palette and tokens">
        <div style={row}>
          {Object.entries(Accents).map(([n, c]) => (
            <Swatch key={n} name={n} color={cssColor(c)} />
          ))}
          <Swatch name="brand" color={cssGradient(brandGradient)} />
          <Swatch name="background" color={themeVar.background} />
          <Swatch name="surface" color={themeVar.surface} />
          <Swatch name="muted" color={themeVar.muted} />
        </div>
      </Section>

      <Section title="Text styles">
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {textStyleNames.map((n) => (
            <span key={n} style={textStyles[n]}>
              {n}
            </span>
          ))}
        </div>
      </Section>

      <Section title="Clay surfaces">
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 16 }}>
          {[1, 0.85, 0.7, 0.6].map((d) => (
            <ClaySurface key={d} depth={d}>
              <span style={textStyles.titleMedium}>Raised</span>
              <div style={textStyles.bodyMedium}>depth {d}</div>
            </ClaySurface>
          ))}
          <ClaySurface inset={inset} onTap={() => setInset((v) => !v)} label="Toggle inset">
            <span style={textStyles.titleMedium}>{inset ? "Inset" : "Tap me"}</span>
            <div style={textStyles.bodyMedium}>250 ms glide</div>
          </ClaySurface>
          <ClaySurface inset>
            <span style={textStyles.titleMedium}>Inset</span>
            <div style={textStyles.bodyMedium}>inner shadow</div>
          </ClaySurface>
          <ClaySurface gradient={brandGradient} borderColor={withOpacity(white, 0.2)}>
            <span style={{ ...textStyles.titleMedium, color: cssColor(white) }}>Gradient</span>
            <div style={{ ...textStyles.bodyMedium, color: cssColor(withOpacity(white, 0.8)) }}>brand fill</div>
          </ClaySurface>
          <ClaySurface color={tintOverSurfaceCss(Accents.green, 0.12)} radius={18} padding={12} onTap={() => setTaps((t) => t + 1)} label="Count taps">
            <span style={textStyles.titleMedium}>Taps: {taps}</span>
            <div style={textStyles.bodyMedium}>radius 18</div>
          </ClaySurface>
        </div>
      </Section>

      <Section title="Buttons">
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <ClayButton onPressed={() => snack.show({ message: "Analyzing…", floating: true })} style={{ width: "100%" }}>
            <Icon name="auto_awesome_rounded" size={18} />
            Analyze article
          </ClayButton>
          <ClayButton style={{ width: "100%" }}>
            <span style={{ opacity: 0.5, display: "flex", gap: 8, alignItems: "center" }}>
              <Icon name="travel_explore_rounded" size={18} />
              Run full check
            </span>
          </ClayButton>
          <div style={row}>
            <ClayButton primary={false} onPressed={() => snack.show("Plain button")}>
              <Icon name="photo_library_rounded" size={18} />
              <span style={{ color: cssColor(Accents.blue) }}>Choose from gallery</span>
            </ClayButton>
            <ClayButton primary={false} onPressed={() => {}}>
              <span style={{ color: cssColor(Accents.blue) }}>Retry</span>
            </ClayButton>
          </div>
          <div style={{ borderRadius: 32, padding: 16, backgroundImage: cssGradient(brandGradient), display: "flex", gap: 8 }}>
            <ClayButton
              gradient={{ begin: "topLeft", end: "bottomRight", colors: [withOpacity(white, 0.28), withOpacity(white, 0.14)] }}
              padding={{ horizontal: 0, vertical: 10 }}
              onPressed={() => {}}
              style={{ flex: 1 }}
            >
              Scan now
            </ClayButton>
            <ClayButton primary={false} padding={{ horizontal: 0, vertical: 10 }} onPressed={() => {}} style={{ flex: 1 }}>
              Plans
            </ClayButton>
          </div>
        </div>
      </Section>

      <Section title="Icon tiles and pills">
        <div style={row}>
          {([40, 48, 58, 72] as const).map((s, i) => (
            <ClayIcon key={s} size={s} icon={["image_rounded", "article_rounded", "movie_rounded", "language_rounded"][i]!} color={[Accents.blue, Accents.violet, Accents.amber, Accents.green][i]!} />
          ))}
        </div>
        <div style={{ ...row, marginTop: 16 }}>
          <StatusPill label="Free plan" color={Accents.amber} icon="bolt_rounded" />
          <StatusPill label="Good" color={Accents.green} icon="trending_up_rounded" />
          <StatusPill label="FAKE" color={Accents.red} icon="gpp_bad_rounded" />
          <StatusPill label="" color={Accents.blue} icon="verified_rounded" />
        </div>
      </Section>

      <Section title="Quick actions">
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gridAutoRows: 150, gap: 16 }}>
          <BentoCard title="Image" subtitle="Spot AI edits" icon="image_rounded" color={Accents.blue} onTap={() => void nav.push("image")} />
          <BentoCard title="News" subtitle="Check a claim" icon="article_rounded" color={Accents.violet} onTap={() => void nav.push("news")} />
          <BentoCard title="Video" subtitle="Find deepfakes" icon="movie_rounded" color={Accents.amber} onTap={() => void nav.push("video")} />
          <BentoCard title="Website" subtitle="Is it safe?" icon="language_rounded" color={Accents.green} onTap={() => void nav.push("website")} />
        </div>
      </Section>

      <Section title="Headers, switch, back">
        <SectionHeaderLite title="Section header lite" />
        <div style={{ ...row, justifyContent: "space-between" }}>
          <span style={textStyles.titleMedium}>Dark mode</span>
          <AdaptiveSwitch label="Dark mode" checked={theme.isDark} onChange={theme.setDark} />
          <AdaptiveSwitch label="Notifications" checked={on} onChange={setOn} activeColor={Accents.blue} />
          <div style={{ width: 56, height: 56 }}>
            <RoundBackButton />
          </div>
        </div>
      </Section>

      <Section title="Reveal">
        <ClayButton primary={false} onPressed={() => setRevealRun((r) => r + 1)}>
          <Icon name="tune_rounded" size={18} />
          Replay
        </ClayButton>
        <div key={revealRun} style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 16 }}>
          {[0, 1, 2, 3].map((i) => (
            <Reveal key={i} index={i}>
              <ClaySurface depth={0.85} padding={16}>
                <span style={textStyles.titleMedium}>Item {i + 1}</span>
                <div style={textStyles.bodyMedium}>appears {i * 70} ms after the first</div>
              </ClaySurface>
            </Reveal>
          ))}
        </div>
      </Section>

      <Section title="Loading">
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <SkeletonCard height={84} />
          <SkeletonCard height={84} />
          <div style={row}>
            <Skeleton width={44} height={44} radius={14} />
            <Skeleton width={120} height={14} radius={10} />
            <Skeleton width={80} height={12} radius={10} />
          </div>
        </div>
      </Section>

      <Section title="Messages, sheets, dialogs, pages">
        <div style={row}>
          <ClayButton primary={false} padding={{ horizontal: 16, vertical: 12 }} onPressed={() => snack.show({ message: "Could not reach the server.", floating: true, color: Accents.red })}>
            Red
          </ClayButton>
          <ClayButton primary={false} padding={{ horizontal: 16, vertical: 12 }} onPressed={() => snack.show({ message: "Scan history cleared", floating: true, color: Accents.green })}>
            Green
          </ClayButton>
          <ClayButton primary={false} padding={{ horizontal: 16, vertical: 12 }} onPressed={() => snack.show("Could not open link")}>
            Plain
          </ClayButton>
          <ClayButton primary={false} padding={{ horizontal: 16, vertical: 12 }} onPressed={() => void openSheet()}>
            Sheet
          </ClayButton>
          <ClayButton
            primary={false}
            padding={{ horizontal: 16, vertical: 12 }}
            onPressed={() =>
              void showConfirmDialog({
                title: "Clear scan history?",
                message: "This permanently deletes all your past scans. This cannot be undone.",
                confirmLabel: "Clear",
                confirmColor: Accents.red,
              }).then((yes) => snack.show(yes ? "Cleared" : "Kept"))
            }
          >
            Dialog
          </ClayButton>
          <ClayButton primary={false} padding={{ horizontal: 16, vertical: 12 }} onPressed={() => void showAppAbout()}>
            About
          </ClayButton>
          <ClayButton padding={{ horizontal: 16, vertical: 12 }} onPressed={() => void nav.push("settings")}>
            Push a page
          </ClayButton>
        </div>
      </Section>
    </main>
  );
}

/**
 * Stands in for any screen the gallery pushes, with just the title telling one from another. The
 * column fills the height, and flex: 1 gives the refreshable list the space left between the app
 * bar and the bottom button. Refreshing loads nothing: its promise resolves after 800 ms, long
 * enough to see the indicator. The five rows start 0 to 280 ms after mounting, so the last settles
 * at 280 + 350 = 630 ms.
 */
function DemoPage({ title }: { title: string }) {
  // "Push another" opens a further DemoPage, so a deeper stack and its back navigation can be
  // tried. The "result" route's type demands a result, and the cast of undefined to never
  // satisfies the compiler without building one. That works because the registry's functions
  // ignore their arguments; a screen that reads the result could not be opened this way.
  const nav = useNavigator();
  // The button using this sits inside SnackBarClearance at the bottom edge, where a floating
  // message and a fixed control would compete for room. Its bottom padding adds the device's
  // safe-area inset to 16 points, falling back to 16 alone where no inset is defined.
  const snack = useSnackBar();
  // scanAppBar is called as a plain function that returns the bar, not used as a JSX tag. Its
  // actions travel as an array, so the single Share surface needs a key.
  return (
    <main aria-label={title} style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {scanAppBar({
        title,
        actions: [
          <ClaySurface key="s" padding={8} radius={16} depth={0.6} onTap={() => {}} label="Share">
            <Icon name="ios_share_rounded" size={18} style={{ display: "block" }} />
          </ClaySurface>,
        ],
      })}
      <PullToRefresh onRefresh={() => new Promise((r) => setTimeout(r, 800))} label={`${title} list`} style={{ flex: 1 }}>
        <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
          {[0, 1, 2, 3, 4].map((i) => (
            <Reveal key={i} index={i}>
              <ClaySurface depth={0.85}>
                <span style={textStyles.titleMedium}>Row {i + 1}</span>
                <div style={textStyles.bodyMedium}>Pull down to refresh</div>
              </ClaySurface>
            </Reveal>
          ))}
          <ClayButton onPressed={() => void nav.push("result", { result: undefined as never })}>Push another</ClayButton>
        </div>
      </PullToRefresh>
      <SnackBarClearance style={{ flexShrink: 0, padding: "8px 16px calc(16px + env(safe-area-inset-bottom, 0px))" }}>
        <ClayButton onPressed={() => snack.show({ message: "Could not reach the server.", floating: true, color: Accents.red })} style={{ width: "100%" }}>
          <Icon name="auto_awesome_rounded" size={18} />
          Show a message
        </ClayButton>
      </SnackBarClearance>
    </main>
  );
}

/**
 * Answers any screen name without listing them, so a route added to the app appears here with no
 * edit. The target is an empty object and only property reads are trapped: Object.keys or the "in"
 * operator would find no screens. Each read also returns a new function, so it should be called
 * for its element; used as a component type, it would remount the page whenever it was looked up
 * again.
 */
const galleryRegistry = new Proxy({} as ScreenRegistry, {
  // "splash" gives the gallery itself; other names become a page title with the first letter
  // raised, so "image" gives "Image" and "settings" gives "Settings". String() is needed because a
  // property key may also be a symbol, which has no replace method.
  get: (_t, name) => () => (name === "splash" ? <GalleryPage /> : <DemoPage title={String(name).replace(/^./, (c) => c.toUpperCase())} />),
});

/**
 * Runs the app's own root component with two replacements, so the samples sit in the same
 * surroundings as real screens. The registry swaps in the demo pages, and screenView does nothing,
 * so moving around the gallery records no screen views through it.
 */
export function Gallery() {
  return <KestrovanApp registry={galleryRegistry} screenViews={{ screenView: () => {} }} />;
}
