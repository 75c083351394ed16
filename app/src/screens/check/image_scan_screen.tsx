// The input screen for a photo: pick one from the gallery, see it, start the check. The photo goes
// to the backend exactly as the picker returned it, and a copy is kept with the result.
import { useEffect, useState } from "react";
import type { ScanResult } from "../../models/app_models";
import { ClayButton, ClayIcon, ClaySurface, ScanAppBar } from "../../components/clay";
import { Pressable } from "../../components/pressable";
import { Reveal } from "../../components/transitions";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { useSnackBar } from "../../navigation/snack_bar";
import type { GalleryPicker } from "../../platform/gallery_picker";
import { canDecodeImage } from "../../platform/image_decoding";
import { Api } from "../../services/api";
import { Accents, black, cssColor, cssGradient, white, withOpacity } from "../../theme/colors";
import { textStyles } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { ButtonContent } from "../../components/action_chip";
import { CheckPage } from "./check_page";
import { DashedOutline } from "../../components/dashed_outline";
import { useObjectUrl } from "../../components/object_url";
import { DROP_ZONE_RADIUS } from "../../components/painters";
import { sharedPicker } from "../screen_adapters";
import { elevation, radius, space } from "../../theme/spacing";

/**
 * The one message for any failed pick, whatever the picker threw; the reason itself is not shown.
 */
const GALLERY_FAILED = "Could not open the gallery";

/**
 * Every prop is optional, so the screen can be opened with no arguments at all; the tests pass a
 * picker, a sender and a decode check of their own.
 */
export interface ImageScanScreenProps {
  picker?: GalleryPicker;
  /**
   * Sends the photo and resolves with the finished result. It is not called while this screen
   * renders or when the button is tapped, but when the scanning page's start function runs.
   */
  scanImage?: (file: File) => Promise<ScanResult>;
  /** A shared photo to start from; nothing is sent until the user starts the check. */
  sharedFile?: File;
  /** Whether the browser can show a photo; the browser's own answer by default. */
  decodable?: (file: File) => Promise<boolean>;
}

/**
 * Holds the chosen photo and swaps the page between two forms: without a photo a drop zone and a
 * gallery button, with one a preview and the analyze button. A decodable passed in should keep its
 * identity between renders, because the effect below depends on it and a new function each time
 * would ask about the same photo again after each render.
 */
export function ImageScanScreen({ picker = sharedPicker(), scanImage = (f) => Api.instance.scanImage(f), sharedFile, decodable = canDecodeImage }: ImageScanScreenProps) {
  // The shared file only seeds this state on the first render. A different sharedFile passed to a
  // screen already open does not replace the photo, and removing the photo does not bring the
  // shared one back.
  const [photo, setPhoto] = useState<File | null>(sharedFile ?? null);
  const isMounted = useMounted();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const preview = useObjectUrl(photo);
  // Which photo the browser refused to decode; it is still sent, only not shown.
  const [undecodable, setUndecodable] = useState<File | null>(null);
  // Asks whether the current photo can be drawn. Only a clear false marks it; a rejected check is
  // swallowed and the photo is treated as showable. The mark is the File itself and not a flag, so
  // it needs no reset: after a refused a.heic is replaced by b.jpg, the mark still holds a.heic,
  // no longer equals the photo, and the preview is drawn.
  useEffect(() => {
    if (!photo) return;
    // Cleared when the photo changes or the screen goes away, so a late answer is dropped. Without
    // it a slow refusal of the first photo could arrive after the refusal of the second and
    // overwrite its mark, and the second would lose its notice.
    let live = true;
    void decodable(photo).then(
      (ok) => live && !ok && setUndecodable(photo),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [photo, decodable]);

  // Shared by the drop zone, the gallery button and a tap on the preview. The gallery can stay
  // open longer than this screen lives, so both outcomes check isMounted before touching state or
  // the snack bar. Errors end here, which lets the callers discard the promise.
  const pick = async () => {
    try {
      const file = await picker.pickImage({ maxWidth: 2048, quality: 90 });
      // A cancel keeps whatever photo was there.
      if (file && isMounted()) setPhoto(file);
    } catch {
      // The photo state is left alone, so a failed attempt to change the photo keeps the earlier
      // one.
      if (isMounted()) snackBar.show({ message: GALLERY_FAILED });
    }
  };

  // Sends nothing itself: it hands the scanning page a start function and that page's opener
  // decides when to run it. The page is pushed on top, so this screen keeps its state and the
  // photo is still there after a failed check.
  const scan = () => {
    if (!photo) return;
    const file = photo;
    void navigator.push("scanning", { type: "image", start: () => scanImage(file), photo: file });
  };

  // The undecodable comparison sits inside the branch that has a photo, and must stay there: with
  // no photo and no mark both sides are null and would count as equal.
  return (
    <CheckPage appBar={<ScanAppBar title="Image Deepfake Check" />}>
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <ClayIcon icon="image_rounded" color={Accents.blue} size={44} />
        <div>
          <h1 style={{ ...textStyles.headlineSmall, margin: 0 }}>Check a photo</h1>
          <div style={{ ...textStyles.bodyMedium, marginTop: space.xxs }}>We check faces, textures & lighting for AI signs.</div>
        </div>
      </div>
      <div style={{ height: 24 }} />
      <Reveal index={0}>
        {photo ? (
          <PhotoPreview url={undecodable === photo ? null : preview} undecodable={undecodable === photo} onPick={() => void pick()} onRemove={() => setPhoto(null)} />
        ) : (
          <DropZone onPick={() => void pick()} />
        )}
      </Reveal>
      <div style={{ height: 24 }} />
      {photo ? (
        <ClayButton onPressed={scan} label="Analyze image" style={{ width: "100%" }}>
          <ButtonContent icon="auto_awesome_rounded" label="Analyze image" />
        </ClayButton>
      ) : (
        <ClayButton primary={false} onPressed={() => void pick()} label="Choose from gallery" style={{ width: "100%" }}>
          <ButtonContent icon="photo_library_rounded" label="Choose from gallery" color={Accents.blue} />
        </ClayButton>
      )}
    </CheckPage>
  );
}

/**
 * The whole zone is one press target. Its label repeats the visible title, so the button's
 * accessible name matches what is on screen.
 */
function DropZone({ onPick }: { onPick: () => void }) {
  return (
    <Pressable onTap={onPick} label="Tap to select an image" style={{ display: "block" }}>
      <div style={{ position: "relative", borderRadius: DROP_ZONE_RADIUS }}>
        <DashedOutline />
        <ClaySurface inset padding={{ horizontal: 24, vertical: 48 }} radius={DROP_ZONE_RADIUS}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
            <div
              style={{
                width: 76,
                height: 76,
                borderRadius: "50%",
                background: cssGradient({ begin: "topLeft", end: "bottomRight", colors: [withOpacity(Accents.blue, 0.18), withOpacity(Accents.violet, 0.12)] }),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Icon name="add_photo_alternate_rounded" size={38} color={Accents.blue} />
            </div>
            <div style={{ ...textStyles.titleMedium, marginTop: space.lg }}>Tap to select an image</div>
            <div style={{ ...textStyles.bodyMedium, marginTop: space.xs }}>Choose a photo from your gallery</div>
            <div style={{ ...textStyles.labelSmall, marginTop: space.xxs }}>PNG, JPG or HEIC · up to 20 MB</div>
          </div>
        </ClaySurface>
      </div>
    </Pressable>
  );
}

/**
 * Draws one of three states in the same box: the image once there is an address, the notice for an
 * undecodable photo, or nothing while the address is awaited. The fixed ratio holds the height in
 * all three, so a box 320 wide stays 200 high. The remove button lies beside the change target and
 * not inside it, so removing does not also open the picker, while the badge ignores the pointer
 * and lets taps through to the photo.
 */
function PhotoPreview({ url, undecodable, onPick, onRemove }: { url: string | null; undecodable: boolean; onPick: () => void; onRemove: () => void }) {
  return (
    <ClaySurface padding={space.sm} radius={radius.card} depth={elevation.high}>
      <div style={{ position: "relative", borderRadius: radius.button, overflow: "hidden", aspectRatio: "1.6 / 1" }}>
        <Pressable onTap={onPick} label="Change photo" style={{ display: "block", position: "absolute", inset: 0 }}>
          {/* The address arrives a moment after the file; the box keeps its place meanwhile. */}
          {url && <img src={url} alt="Chosen photo" style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />}
          {undecodable && <NoPreview />}
        </Pressable>
        <div style={{ position: "absolute", top: 10, right: 10 }}>
          <Pressable onTap={onRemove} label="Remove photo">
            <span style={{ display: "flex", padding: 6, borderRadius: "50%", backgroundColor: cssColor(withOpacity(black, 0.5)) }}>
              <Icon name="close_rounded" size={18} color={white} />
            </span>
          </Pressable>
        </div>
        <div
          style={{
            position: "absolute",
            left: 10,
            bottom: 10,
            display: "flex",
            alignItems: "center",
            gap: 5,
            padding: "5px 10px",
            borderRadius: radius.md,
            backgroundColor: cssColor(withOpacity(black, 0.55)),
            color: cssColor(white),
            fontSize: 12,
            fontWeight: 600,
            pointerEvents: "none",
          }}
        >
          <Icon name="check_circle_rounded" size={15} color={Accents.green} />
          Photo ready
        </div>
      </div>
    </ClaySurface>
  );
}

/** In place of a photo this browser cannot draw: the photo is still checked by the backend. */
function NoPreview() {
  // Fills the preview box from inside the change target, so a tap on the notice still opens the
  // picker.
  return (
    <div
      data-testid="no-preview"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        padding: space.lg,
        background: cssColor(withOpacity(Accents.blue, 0.08)),
      }}
    >
      <Icon name="hide_image_rounded" size={36} color={Accents.blue} />
      <div style={{ ...textStyles.titleMedium, marginTop: space.sm }}>Preview not available</div>
      <div style={{ ...textStyles.bodyMedium, marginTop: space.xxs }}>This browser can't show this photo, but it can still be checked.</div>
    </div>
  );
}
