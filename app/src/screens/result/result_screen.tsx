// One finished check in full: verdict, photo, plain-language summary, highlighted explanation,
// signals, sources and details, with sharing as text or as a PDF report.
import type { ReactNode } from "react";
import { Fragment, startTransition, useEffect, useState } from "react";
import type { Feedback, FeedbackVerdict, ScanResult } from "../../models/app_models";
import { ClayButton, ClayIcon, ClaySurface, ScanAppBar, SectionHeader } from "../../components/clay";
import { Reveal, revealStaggerMs } from "../../components/transitions";
import { VerdictBanner } from "../../components/verdict_banner";
import { useMounted } from "../../navigation/mounted";
import { useBottomSheet } from "../../navigation/bottom_sheet";
import { useSnackBar } from "../../navigation/snack_bar";
import type { ShareOutcome } from "../../platform/share_sheet";
import type { UrlOpener } from "../../platform/url_opener";
import { Api, ApiException } from "../../services/api";
import { canDecodeImage } from "../../platform/image_decoding";
import { MediaStore } from "../../services/media_store";
import { ReportService } from "../../services/report_service";
import type { Color } from "../../theme/colors";
import { Accents, cssColor, withOpacity } from "../../theme/colors";
import { mutedAt, textStyles, themeVar } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { ButtonContent } from "../../components/action_chip";
import { CheckPage } from "../check/check_page";
import { useObjectUrl } from "../../components/object_url";
import type { FeedbackAnswer } from "./feedback_sheet";
import { FEEDBACK_CHOICES, FeedbackSheet } from "./feedback_sheet";
import { MetaRow, ReasonTile, RichExplanation, SourceTile, SummaryCard } from "./result_blocks";
import { sharedUrlOpener } from "../screen_adapters";
import { elevation, radius, space as spaces } from "../../theme/spacing";

export interface ResultScreenProps {
  result: ScanResult;
  reports?: Pick<ReportService, "share" | "sharePdf">;
  photos?: Pick<MediaStore, "imageFor">;
  opener?: UrlOpener;
  sendFeedback?: (id: string, verdict: FeedbackVerdict, comment: string) => Promise<Feedback>;
  /** Whether the browser can show a photo; the browser's own answer by default. */
  decodable?: (file: Blob) => Promise<boolean>;
}

// Where the platform has no share sheet the report is downloaded or copied; confirm which, in the
// green of every confirmation.
const FALLBACK_NOTES: Partial<Record<ShareOutcome, string>> = {
  downloaded: "Report downloaded",
  copied: "Report copied to the clipboard",
};

export function ResultScreen({
  result,
  reports = ReportService.instance,
  photos = MediaStore.instance,
  opener = sharedUrlOpener(),
  sendFeedback = (id, verdict, comment) => Api.instance.sendFeedback(id, verdict, comment),
  decodable = canDecodeImage,
}: ResultScreenProps) {
  const isMounted = useMounted();
  const snackBar = useSnackBar();
  const sheets = useBottomSheet();
  const [feedback, setFeedback] = useState<Feedback | undefined>(result.feedback);

  const snack = (message: string, color: Color = Accents.blue) => {
    if (isMounted()) snackBar.show({ message, floating: true, color });
  };

  const run = async (action: () => Promise<ShareOutcome>, failure: string) => {
    try {
      const note = FALLBACK_NOTES[await action()];
      if (note) snack(note, Accents.green);
    } catch {
      snack(failure);
    }
  };
  const share = () => void run(() => reports.share(result), "Couldn't share the report");
  const downloadPdf = () => void run(() => reports.sharePdf(result), "Couldn't create the PDF");

  const openLink = async (url: string) => {
    const opened = await opener.openUrl(url).catch(() => false);
    if (!opened && isMounted()) snackBar.show({ message: "Could not open link" });
  };

  const reportWrongVerdict = async () => {
    const id = result.id;
    if (id === undefined) return;
    const answer = await sheets.show<FeedbackAnswer>((close) => <FeedbackSheet earlier={feedback} onSend={close} />, { label: "Report a wrong verdict" });
    if (!answer || !isMounted()) return;
    try {
      const stored = await sendFeedback(id, answer.verdict, answer.comment);
      if (!isMounted()) return;
      setFeedback(stored);
      snack("Thanks — feedback sent", Accents.green);
    } catch (error) {
      snack(error instanceof ApiException ? error.message : "Couldn't send the feedback");
    }
  };

  const shareAction = (
    // The app bar keeps 8 points at its end; 8 more put the action 16 from the edge.
    <div style={{ marginRight: spaces.sm, display: "flex", alignItems: "center" }}>
      <ClaySurface padding={spaces.sm} radius={radius.lg} depth={elevation.low} onTap={share} label="Share">
        <Icon name="ios_share_rounded" size={18} style={{ display: "block" }} />
      </ClaySurface>
    </div>
  );
  const metadata = [...result.metadata];
  const built = useBuiltParts(PARTS);
  const [since] = useState(() => performance.now());

  return (
    <CheckPage appBar={<ScanAppBar title="Analysis Result" actions={[shareAction]} />} listPadding="8px 16px 32px" startsChecks={false}>
      {built > 1 && (
        <LateReveal index={0} since={since}>
          <VerdictBanner verdict={result.verdict} type={result.type} confidence={result.confidence} />
        </LateReveal>
      )}
      <div style={{ height: 16 }} />
      {result.type === "image" && result.id !== undefined && <PhotoCopy id={result.id} photos={photos} decodable={decodable} />}
      {built > 2 && (
        <>
          <LateReveal index={1} since={since}>
            <SummaryCard verdict={result.verdict} />
          </LateReveal>
          <div style={{ height: 16 }} />
        </>
      )}
      {built > 2 && result.subject !== "" && (
        <>
          <LateReveal index={1} since={since}>
            <ClaySurface padding={spaces.lg} radius={radius.card} depth={elevation.low}>
              <div style={textStyles.labelSmall}>Analyzed</div>
              <div
                style={{
                  ...textStyles.titleMedium,
                  marginTop: spaces.xs,
                  display: "-webkit-box",
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                  overflowWrap: "anywhere",
                }}
              >
                {result.subject}
              </div>
            </ClaySurface>
          </LateReveal>
          <div style={{ height: 24 }} />
        </>
      )}
      {built > 3 && (
        <LateReveal index={2} since={since}>
          <ClaySurface padding={spaces.lg} radius={radius.card} depth={elevation.full}>
            <div style={{ display: "flex", alignItems: "center", gap: spaces.sm }}>
              <ClayIcon icon="auto_awesome_rounded" color={Accents.violet} size={40} />
              <h2 style={{ ...textStyles.titleMedium, margin: 0, flex: 1 }}>AI explanation</h2>
              <span
                style={{
                  color: cssColor(Accents.violet),
                  fontSize: 10.5,
                  fontWeight: 700,
                  backgroundColor: cssColor(withOpacity(Accents.violet, 0.14)),
                  borderRadius: 9,
                  padding: "3px 8px",
                }}
              >
                Key points
              </span>
            </div>
            <div style={{ height: 16 }} />
            <RichExplanation text={result.explanation} />
          </ClaySurface>
        </LateReveal>
      )}
      {built > 4 && (
        <>
          <div style={{ height: 24 }} />
          <SectionHeader title="Why we think so" />
          {result.reasons.map((reason, i) => (
            <Fragment key={i}>
              <LateReveal index={i + 3} since={since}>
                <ReasonTile reason={reason} />
              </LateReveal>
              <div style={{ height: 16 }} />
            </Fragment>
          ))}
        </>
      )}
      {built > 5 && result.sources.length > 0 && (
        <>
          <div style={{ height: 8 }} />
          <SectionHeader title="Sources" />
          {result.sources.map((source, j) => (
            <Fragment key={j}>
              <LateReveal index={j + 5} since={since}>
                <SourceTile source={source} onOpen={(url) => void openLink(url)} />
              </LateReveal>
              <div style={{ height: 16 }} />
            </Fragment>
          ))}
        </>
      )}
      {built > 6 && (
        <>
          <div style={{ height: 8 }} />
          <SectionHeader title="Details" />
          <LateReveal index={6} since={since}>
            <ClaySurface padding={spaces.lg} radius={radius.card} depth={elevation.full}>
              <div data-testid="details">
                {metadata.map(([label, value], i) => (
                  <Fragment key={label}>
                    <MetaRow label={label} value={value} />
                    {i < metadata.length - 1 && (
                      <div style={{ height: 24, display: "flex", alignItems: "center" }}>
                        <div style={{ height: 1, width: "100%", background: mutedAt(0.12) }} />
                      </div>
                    )}
                  </Fragment>
                ))}
              </div>
            </ClaySurface>
          </LateReveal>
        </>
      )}
      {built > 7 && (
        <>
          <div style={{ height: 32 }} />
          <div style={{ display: "flex", gap: spaces.lg }}>
            <ClayButton primary={false} onPressed={share} label="Share" style={{ flex: 1 }}>
              <ButtonContent icon="ios_share_rounded" label="Share" color={Accents.blue} />
            </ClayButton>
            <ClayButton onPressed={downloadPdf} label="PDF report" style={{ flex: 1 }}>
              <ButtonContent icon="picture_as_pdf_rounded" label="PDF report" />
            </ClayButton>
          </div>
          {result.id !== undefined && <FeedbackLine feedback={feedback} onTap={() => void reportWrongVerdict()} />}
        </>
      )}
    </CheckPage>
  );
}

// The page is built in parts, top first, one more after each frame drawn: laying out and painting
// the whole of it at once is more than a slow phone does in one frame, and so is its lower half
// (signals, sources, details and actions) in one piece. The first frame holds the page and its app
// bar alone (the page's own opening starts with it, and the verdict's styles on top made it a long
// task at 4× throttle); the verdict comes a frame later, while the opening page is still nearly
// transparent, and every part after it begins its reveal at least 70 ms in, so each is there before
// it shows.
const PARTS = 8;

function useBuiltParts(parts: number): number {
  const [built, setBuilt] = useState(1);
  useEffect(() => {
    if (built >= parts) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback comes just before the next frame; the timer it sets runs once it is drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setBuilt((b) => Math.min(parts, b + 1))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [built, parts]);
  return built;
}

/** A reveal built after the page's first frame, keeping to the page's reveal order as if built with it. */
function LateReveal({ index, since, children }: { index: number; since: number; children: ReactNode }) {
  const [style] = useState(() => ({ animationDelay: `${Math.round(index * revealStaggerMs - (performance.now() - since))}ms` }));
  return (
    <Reveal index={index} style={style}>
      {children}
    </Reveal>
  );
}

/**
 * The kept copy of a checked photo; takes no space until it is found, and none if it is missing or
 * the browser cannot draw it.
 */
function PhotoCopy({ id, photos, decodable }: { id: string; photos: Pick<MediaStore, "imageFor">; decodable: (file: Blob) => Promise<boolean> }) {
  const [file, setFile] = useState<File | null>(null);
  useEffect(() => {
    let live = true;
    photos
      .imageFor(id)
      .then(async (found) => {
        if (found && live && (await decodable(found)) && live) setFile(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id, photos, decodable]);
  const url = useObjectUrl(file);
  if (!url) return null;
  return (
    <>
      <ClaySurface padding={spaces.sm} radius={radius.card} depth={elevation.mid}>
        <img src={url} alt="Checked photo" style={{ display: "block", width: "100%", height: "auto", borderRadius: radius.button }} />
      </ClaySurface>
      <div style={{ height: 16 }} />
    </>
  );
}

/** The quiet way to disagree with the verdict, and what was said once it has been. */
function FeedbackLine({ feedback, onTap }: { feedback: Feedback | undefined; onTap: () => void }) {
  const said = feedback && FEEDBACK_CHOICES.find((c) => c.verdict === feedback.verdict);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", marginTop: spaces.lg, gap: spaces.xxs }}>
      {said && (
        <div data-testid="feedback-sent" style={{ ...textStyles.labelSmall, display: "flex", alignItems: "center", gap: spaces.xs }}>
          <Icon name="check_circle_rounded" size={14} color={Accents.green} />
          Feedback sent: {said.label}
        </div>
      )}
      <button
        type="button"
        onClick={onTap}
        style={{ ...textStyles.labelSmall, fontWeight: 600, background: "none", border: "none", padding: spaces.sm, cursor: "pointer", display: "inline-flex", alignItems: "center", gap: spaces.xs }}
      >
        <Icon name="flag_rounded" size={14} color={themeVar.muted} />
        {said ? "Change my feedback" : "Report a wrong verdict"}
      </button>
    </div>
  );
}
