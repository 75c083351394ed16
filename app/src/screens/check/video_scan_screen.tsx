// The input screen for a video clip: pick one from the gallery and start the check. The clip is
// neither played nor measured here; whatever the picker returns is sent.
import { useState } from "react";
import type { ScanResult } from "../../models/app_models";
import { ClayButton, ClaySurface, ScanAppBar } from "../../components/clay";
import { Pressable } from "../../components/pressable";
import { Reveal } from "../../components/transitions";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { useSnackBar } from "../../navigation/snack_bar";
import type { GalleryPicker } from "../../platform/gallery_picker";
import { Api } from "../../services/api";
import { Accents, cssColor, cssGradient, withOpacity } from "../../theme/colors";
import { textStyles } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { ButtonContent } from "../../components/action_chip";
import { clipName } from "./check_inputs";
import { CheckPage } from "./check_page";
import { sharedPicker } from "../screen_adapters";
import { elevation, radius, space } from "../../theme/spacing";

/**
 * One text for whatever made the picker reject; the error itself is dropped in pick, so its
 * details never reach the user.
 */
const GALLERY_FAILED = "Could not open the gallery";

/**
 * Without picker and scanVideo the screen uses the shared picker and the Api instance; passing
 * either replaces the gallery or the request and leaves the rest of the flow alone.
 */
export interface VideoScanScreenProps {
  picker?: GalleryPicker;
  /**
   * Runs when the scanning route calls start, not at the moment the button is pressed.
   */
  scanVideo?: (file: File) => Promise<ScanResult>;
  /** A shared clip to start from; nothing is sent until the user starts the check. */
  sharedFile?: File;
}

/**
 * The default for scanVideo is an arrow rather than the bare method, so Api.instance is read only
 * when a check starts and the method keeps its receiver.
 */
export function VideoScanScreen({ picker = sharedPicker(), scanVideo = (f) => Api.instance.scanVideo(f), sharedFile }: VideoScanScreenProps) {
  // sharedFile only seeds the state: React reads this initial value on the first render, so a
  // later change of the prop does not replace the clip. The file and its shown name are set
  // together, and null means that nothing is chosen.
  const [video, setVideo] = useState<{ file: File; name: string } | null>(sharedFile ? { file: sharedFile, name: clipName(sharedFile.name) } : null);
  const isMounted = useMounted();
  const navigator = useNavigator();
  const snackBar = useSnackBar();

  // Used by both the clip card and the gallery button. A new pick replaces the current clip, while
  // an empty result or a failure leaves it as it was.
  const pick = async () => {
    try {
      const file = await picker.pickVideo({ maxDurationSeconds: 30 });
      // The user can leave the screen while the gallery is open, so the state is set only if the
      // screen is still mounted when the answer comes.
      if (file && isMounted()) setVideo({ file, name: clipName(file.name) });
    } catch {
      if (isMounted()) snackBar.show({ message: GALLERY_FAILED });
    }
  };

  const scan = () => {
    // The button passes no handler without a clip; this check also narrows the type, so video.file
    // below can be read.
    if (!video) return;
    // Takes the File now, so the check sends the clip that was chosen at the press even if the
    // choice changes afterwards.
    const file = video.file;
    // The route gets a function instead of a running promise: no request is made here, and the
    // scanning route decides when to call start.
    void navigator.push("scanning", { type: "video", start: () => scanVideo(file) });
  };

  // The single switch for the screen's look: it selects the circle's colours, the card's depth,
  // the icon and texts, the Remove action and whether Analyze can be pressed.
  const chosen = video !== null;
  const circle = chosen
    ? cssGradient({ begin: "topLeft", end: "bottomRight", colors: [withOpacity(Accents.green, 0.2), withOpacity(Accents.green, 0.1)] })
    : cssGradient({ begin: "topLeft", end: "bottomRight", colors: [withOpacity(Accents.blue, 0.18), withOpacity(Accents.violet, 0.12)] });

  // A clip with an empty name is shown as "video.mp4", but only on screen: the File that is sent
  // keeps its own name. Long names are cut with an ellipsis on one line.
  return (
    <CheckPage appBar={<ScanAppBar title="Video Deepfake Check" />}>
      <h1 style={{ ...textStyles.headlineSmall, margin: 0 }}>Pick a video to analyze</h1>
      <div style={{ ...textStyles.bodyMedium, marginTop: space.xs }}>We sample frames across the clip and check each for signs of AI generation.</div>
      <div style={{ height: 24 }} />
      <Reveal index={0}>
        <Pressable onTap={() => void pick()} label={chosen ? "Change video" : "Tap to select a video"} style={{ display: "block" }}>
          <ClaySurface inset={!chosen} depth={elevation.high} padding={{ horizontal: 24, vertical: 48 }} radius={radius.card}>
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
              <div style={{ width: 76, height: 76, borderRadius: "50%", background: circle, display: "flex", alignItems: "center", justifyContent: "center" }}>
                <Icon name={chosen ? "check_circle_rounded" : "video_collection_rounded"} size={38} color={chosen ? Accents.green : Accents.blue} />
              </div>
              <div style={{ ...textStyles.titleMedium, marginTop: space.lg }}>{chosen ? "Video ready" : "Tap to select a video"}</div>
              <div data-testid="clip-name" style={{ ...textStyles.bodyMedium, marginTop: space.xs, maxWidth: "100%", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {chosen ? video.name || "video.mp4" : "Choose a clip from your gallery"}
              </div>
              <div style={{ ...textStyles.labelSmall, marginTop: space.xxs }}>{chosen ? "Tap to change" : "Free: up to 30 sec · Pro: up to 2 min"}</div>
              {chosen && (
                <div style={{ marginTop: space.sm }}>
                  <Pressable onTap={() => setVideo(null)} label="Remove">
                    <span style={{ color: cssColor(Accents.red), fontSize: 12.5, fontWeight: 700 }}>Remove</span>
                  </Pressable>
                </div>
              )}
            </div>
          </ClaySurface>
        </Pressable>
      </Reveal>
      <div style={{ height: 24 }} />
      <ClayButton primary={false} onPressed={() => void pick()} label="Choose from gallery" style={{ width: "100%" }}>
        <ButtonContent icon="video_collection_rounded" label="Choose from gallery" color={Accents.blue} />
      </ClayButton>
      <div style={{ height: 16 }} />
      <ClayButton onPressed={chosen ? scan : undefined} label="Analyze video" style={{ width: "100%" }}>
        <ButtonContent icon="auto_awesome_rounded" label="Analyze video" enabled={chosen} />
      </ClayButton>
      <div style={{ ...textStyles.labelSmall, textAlign: "center", marginTop: space.lg }}>Free plan checks up to 30-sec clips. Upgrade to Pro for 2-min videos.</div>
    </CheckPage>
  );
}
