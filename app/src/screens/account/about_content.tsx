// What the app says about itself: the about box opened from the settings, with the open-source
// components it is built with.
import type { OpenSourceNotice } from "../../navigation/dialogs";
import { showAboutDialog } from "../../navigation/dialogs";
import { Accents, cssColor, white } from "../../theme/colors";
import { textStyles } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { radius } from "../../theme/spacing";

/**
 * The paragraph showAppAbout places in the body of the about box.
 */
const ABOUT_TEXT = "AI Deepfake & Fake News Checker. Verify images, videos, news and websites in seconds.";

/**
 * Written out by hand and handed to the about dialog as it stands, so adding or dropping a
 * component means editing this list too.
 */
export const openSourceNotices: readonly OpenSourceNotice[] = [
  { component: "React", license: "MIT License" },
  { component: "Motion", license: "MIT License" },
  { component: "Firebase JavaScript SDK", license: "Apache License 2.0" },
  { component: "pdfmake", license: "MIT License" },
  { component: "lossless-json", license: "MIT License" },
  { component: "Inter typeface", license: "SIL Open Font License 1.1" },
  { component: "Noto Sans and Noto Emoji typefaces", license: "SIL Open Font License 1.1" },
  { component: "IBM Plex Sans Arabic typeface", license: "SIL Open Font License 1.1" },
  { component: "Material Icons", license: "Apache License 2.0" },
];

/**
 * A 24-pixel shield centred in a 42-pixel square leaves 9 pixels on each side. The zero flexShrink
 * keeps the square its full width when it sits in a flex row with text that needs the room.
 */
function AppIcon() {
  return (
    <div
      style={{
        width: 42,
        height: 42,
        flexShrink: 0,
        borderRadius: radius.md,
        background: `linear-gradient(to right, ${cssColor(Accents.blue)}, ${cssColor(Accents.violet)})`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name="shield_rounded" size={24} color={white} />
    </div>
  );
}

/** The about box: the app's icon, name, version and text, and its licences behind "View licenses". */
export function showAppAbout(): Promise<void> {
  // Returns the dialog's own promise, so the caller sees it settle or fail unchanged. The version
  // is a fixed text to be updated by hand, and the paragraph's margin comes after the spread so
  // that it wins over one in the text style.
  return showAboutDialog({
    icon: <AppIcon />,
    name: "Kestrovan",
    version: "v31",
    children: <p style={{ ...textStyles.bodyMedium, margin: "12px 0 0" }}>{ABOUT_TEXT}</p>,
    licenses: openSourceNotices,
  });
}
