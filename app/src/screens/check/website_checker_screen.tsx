// The input screen for a website: type or paste an address and run the full check. The address
// is sent as typed, trimmed: no scheme is added and nothing is checked here.
import { useRef, useState } from "react";
import type { ScanResult } from "../../models/app_models";
import { ClayButton, ClaySurface, ScanAppBar } from "../../components/clay";
import { Reveal } from "../../components/transitions";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import type { Clipboard } from "../../platform/clipboard";
import { Api } from "../../services/api";
import { Accents, cssColor } from "../../theme/colors";
import { textStyles } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { ButtonContent } from "../../components/action_chip";
import { CheckChipRow, CheckFieldStyle, PasteButton } from "../../components/check_chips";
import { websiteCanAnalyze } from "./check_inputs";
import { CheckPage } from "./check_page";
import { sharedClipboard } from "../screen_adapters";
import { radius, space } from "../../theme/spacing";

/**
 * Fixed text for the "What we check" row; nothing here depends on the address or on a result. The
 * const assertion keeps the entries read-only, with their literal icon names.
 */
const CHIPS = [
  { icon: "lock_rounded", title: "TLS", subtitle: "Certificate", color: Accents.green },
  { icon: "history_rounded", title: "Domain", subtitle: "Age & owner", color: Accents.blue },
  { icon: "shield_rounded", title: "Threats", subtitle: "Safe Browsing", color: Accents.violet },
] as const;

/**
 * Both functions can be replaced by the caller; left out, they fall back to the shared clipboard
 * and the Api instance.
 */
export interface WebsiteCheckerScreenProps {
  clipboard?: Clipboard;
  /**
   * Receives the trimmed address, not the raw text of the field.
   */
  scanWebsite?: (url: string) => Promise<ScanResult>;
  /** A shared or pasted address to fill in; nothing is sent until the user starts the check. */
  sharedUrl?: string;
}

/**
 * The arrow in the scanWebsite default delays reading Api.instance until the check really starts.
 */
export function WebsiteCheckerScreen({ clipboard = sharedClipboard(), scanWebsite = (u) => Api.instance.scanWebsite(u), sharedUrl }: WebsiteCheckerScreenProps) {
  // sharedUrl fills the field on the first render only; a later change of the prop does not
  // overwrite what the user has typed. It is kept untrimmed here, since analyze trims.
  const [address, setAddress] = useState(sharedUrl ?? "");
  // Held only so that analyze can take the focus away from the input.
  const field = useRef<HTMLInputElement>(null);
  const isMounted = useMounted();
  const navigator = useNavigator();
  // Worked out again on every render from the raw text, so the button and the Enter key follow the
  // same answer.
  const canAnalyze = websiteCanAnalyze(address);

  // Has no check of its own: both callers, the button and the Enter key, test canAnalyze first. A
  // new caller must do the same.
  const analyze = () => {
    // Dropping the focus closes an on-screen keyboard before the scanning route is pushed.
    field.current?.blur();
    // Trimmed into a constant, so " example.com " is sent as "example.com" while the field keeps
    // its text, and later typing cannot change a check already started.
    const sent = address.trim();
    // Passes a function, so the request begins when the scanning route calls start rather than
    // here.
    void navigator.push("scanning", { type: "website", start: () => scanWebsite(sent) });
  };

  // Replaces the whole field instead of inserting at the caret, and does not start a check.
  const paste = async () => {
    // Reading can wait, for example on a browser permission prompt, which is why the mounted check
    // comes after it.
    const clip = await clipboard.readText();
    // No text at all leaves the field as it is; blank text empties it.
    if (!isMounted() || clip === null) return;
    // Copied text often carries a line break or spaces at its ends; "example.com\n" becomes
    // "example.com".
    setAddress(clip.trim());
  };

  return (
    <CheckPage appBar={<ScanAppBar title="Website Verification" />}>
      <CheckFieldStyle />
      <h1 style={{ ...textStyles.headlineSmall, margin: 0 }}>Check a website</h1>
      <div style={{ ...textStyles.bodyMedium, marginTop: space.xs }}>We inspect the live TLS certificate, domain age and threat feeds — real signals, no guesswork.</div>
      <div style={{ height: 24 }} />
      <Reveal index={0}>
        <ClaySurface inset padding={{ horizontal: 16, vertical: 4 }} radius={radius.card}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <Icon name="link_rounded" size={24} color={Accents.blue} />
            <input
              ref={field}
              aria-label="Website address"
              // A url-type field would strip the spaces as typed; the keyboard comes from inputMode.
              type="text"
              inputMode="url"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              onKeyDown={(e) => {
                // The input stands in no form, so Enter has to be handled here. Without the
                // canAnalyze test it would start a check that the disabled button refuses.
                if (e.key === "Enter" && canAnalyze) analyze();
              }}
              placeholder="example.com"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              className="k-check-field"
              style={{
                ...textStyles.bodyLarge,
                fontFamily: "inherit",
                flex: 1,
                minWidth: 0,
                marginLeft: space.sm,
                padding: "12px 0",
                border: "none",
                outline: "none",
                background: "transparent",
                caretColor: cssColor(Accents.blue),
              }}
            />
            <PasteButton onTap={() => void paste()} />
          </div>
        </ClaySurface>
      </Reveal>
      <div style={{ ...textStyles.labelLarge, marginTop: space.xl, marginBottom: space.sm }}>What we check</div>
      <Reveal index={1}>
        <CheckChipRow chips={CHIPS} />
      </Reveal>
      <div style={{ height: 32 }} />
      <ClayButton onPressed={canAnalyze ? analyze : undefined} label="Run full check" style={{ width: "100%" }}>
        <ButtonContent icon="travel_explore_rounded" label="Run full check" enabled={canAnalyze} />
      </ClayButton>
    </CheckPage>
  );
}
