// Dialogs over every page: a confirmation and the standard about box with its licences.
import type { ReactNode } from "react";
import { MotionDiv } from "../theme/motion";
import type { Color } from "../theme/colors";
import { Accents, cssColor } from "../theme/colors";
import { textStyles, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";
import { modals } from "./modal_store";
import { radius, space } from "../theme/spacing";

/**
 * In milliseconds, while the animation library takes seconds; the transition below converts it, so
 * 150 becomes 0.15.
 */
export const dialogTransitionMs = 150;

/**
 * Shared by the opening and the closing animation: the panel passes it as its one `transition`,
 * and neither `animate` nor `exit` overrides it.
 */
const dialogTransition = { duration: dialogTransitionMs / 1000, ease: Curves.easeOutCubic.points };

/** The dialog's card, centred over the scrim: fades and grows in, and the reverse on closing. */
export function DialogPanel({ children }: { children: ReactNode }) {
  // The centring offsets are given as `x` and `y` rather than as a CSS `transform`, because the
  // animation library writes the transform itself and combines them with `scale`; a hand-written
  // one would clash with it. The width leaves 40px on either side until it reaches its cap: a
  // 400px frame gives 320px, a 1000px frame gives 560px. Under 360px `minWidth` takes over, so a
  // 340px frame gives 280px instead of 260px. Content taller than the frame less 48px scrolls
  // inside the card.
  return (
    <MotionDiv
      data-panel
      initial={{ opacity: 0, scale: 0.9 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.9 }}
      transition={dialogTransition}
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        x: "-50%",
        y: "-50%",
        width: "min(560px, calc(100% - 80px))",
        minWidth: 280,
        maxHeight: "calc(100% - 48px)",
        overflowY: "auto",
        borderRadius: radius.card,
        backgroundColor: themeVar.surface,
        color: themeVar.text,
        boxShadow: "0 12px 32px rgba(0, 0, 0, 0.25)",
      }}
    >
      {children}
    </MotionDiv>
  );
}

export interface ConfirmDialogOptions {
  /**
   * Doubles as the heading and as the label handed to the modal store.
   */
  title: string;
  message: ReactNode;
  cancelLabel?: string;
  confirmLabel?: string;
  /** Colour of the confirming button's text; default the primary blue. */
  confirmColor?: Color;
}

/** A confirmation: true for the confirming button; false for cancel and any other dismissal. */
export async function showConfirmDialog({ title, message, cancelLabel = "Cancel", confirmLabel = "OK", confirmColor = Accents.blue }: ConfirmDialogOptions): Promise<boolean> {
  // Both buttons answer through `close`, which settles this promise. A dismissal settles it with
  // undefined, hence the strict comparison at the end.
  const answer = await modals.open<boolean>(
    "dialog",
    (close) => (
      <DialogBody
        title={title}
        actions={[
          <TextButton key="c" onClick={() => close(false)}>
            {cancelLabel}
          </TextButton>,
          <TextButton key="o" color={confirmColor} onClick={() => close(true)}>
            {confirmLabel}
          </TextButton>,
        ]}
      >
        {message}
      </DialogBody>
    ),
    { label: title },
  );
  // Undefined from a dismissal becomes false here, so a caller can't tell Cancel from a dismissal,
  // and only an explicit confirmation may trigger the action being confirmed.
  return answer === true;
}

/** One open-source component the app is built with, and its licence. */
export interface OpenSourceNotice {
  /**
   * Also the React key of its row in the licence list, so it must be unique within one list.
   */
  component: string;
  license: string;
}

export interface AboutDialogOptions {
  icon?: ReactNode;
  /**
   * Used three times: as the heading, in the label "About …", and in the sentence that opens the
   * licence list.
   */
  name: string;
  version?: string;
  legalese?: string;
  children?: ReactNode;
  /** Listed behind "View licenses"; without them the dialog has no such button. */
  licenses?: readonly OpenSourceNotice[];
}

/** The platform's standard about dialog: icon, name, version, text, and the open-source licences. */
export function showAboutDialog({ icon, name, version, legalese, children, licenses }: AboutDialogOptions): Promise<void> {
  // "View licenses" doesn't call `close`, so the licence list opens as a second dialog while this
  // one stays open. The returned promise follows the about dialog alone and doesn't wait for the
  // list. The button depends on `licenses` being given, not on its length, so an empty array still
  // shows it. The final `then` drops the answer, making Close and a dismissal look alike to the
  // caller.
  return modals
    .open<void>(
      "dialog",
      (close) => (
        <DialogBody
          actions={[
            ...(licenses
              ? [
                  <TextButton key="l" onClick={() => void showLicenses(name, licenses)}>
                    View licenses
                  </TextButton>,
                ]
              : []),
            <TextButton key="c" onClick={() => close()}>
              Close
            </TextButton>,
          ]}
        >
          <div style={{ display: "flex", alignItems: "flex-start", gap: space.xl }}>
            {icon}
            <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
              <h2 style={{ ...textStyles.headlineSmall, margin: 0 }}>{name}</h2>
              {version ? <span style={{ ...textStyles.bodyMedium }}>{version}</span> : null}
              {legalese ? <span style={{ ...textStyles.labelSmall, marginTop: 18 }}>{legalese}</span> : null}
            </div>
          </div>
          {children}
        </DialogBody>
      ),
      { label: `About ${name}` },
    )
    .then(() => undefined);
}

/**
 * Goes through the same modal store as the about dialog, so it gets the same panel behaviour and
 * its own close function. The caller discards the promise, which settles when this list is closed.
 */
function showLicenses(name: string, licenses: readonly OpenSourceNotice[]): Promise<void> {
  return modals
    .open<void>(
      "dialog",
      (close) => (
        <DialogBody
          title="Licenses"
          actions={[
            <TextButton key="c" onClick={() => close()}>
              Close
            </TextButton>,
          ]}
        >
          <p style={{ ...textStyles.bodyMedium, margin: "0 0 12px" }}>{name} is built with these open-source components:</p>
          <ul style={{ margin: 0, paddingLeft: 18, ...textStyles.bodyMedium }}>
            {licenses.map(({ component, license }) => (
              <li key={component}>
                <span style={{ color: themeVar.text }}>{component}</span> — {license}
              </li>
            ))}
          </ul>
        </DialogBody>
      ),
      { label: "Licenses" },
    )
    .then(() => undefined);
}

/**
 * Closes nothing by itself: what a press does is left entirely to `onClick`, which lets "View
 * licenses" keep its dialog open. The explicit button type prevents a form submission if a dialog
 * is ever rendered inside a form.
 */
function TextButton({ children, onClick, color = Accents.blue }: { children: ReactNode; onClick: () => void; color?: Color }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{ ...textStyles.labelLarge, color: cssColor(color), background: "transparent", border: 0, borderRadius: 20, padding: "10px 12px", minHeight: 40, cursor: "pointer" }}
    >
      {children}
    </button>
  );
}

/**
 * The layout common to the three dialogs here. `actions` is rendered as an array, so callers must
 * give its elements distinct keys, and they appear in array order, aligned to the end. With
 * wrapping on, long labels move to another line instead of overflowing a narrow card. A missing or
 * empty title leaves out the heading and its margin.
 */
function DialogBody({ title, children, actions }: { title?: string; children?: ReactNode; actions: ReactNode[] }) {
  return (
    <div style={{ padding: space.xl, display: "flex", flexDirection: "column" }}>
      {title ? <h2 style={{ ...textStyles.headlineSmall, margin: "0 0 16px" }}>{title}</h2> : null}
      <div style={{ ...textStyles.bodyMedium }}>{children}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: space.sm, marginTop: space.xl }}>{actions}</div>
    </div>
  );
}
