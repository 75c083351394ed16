// What every analyser returns, and the one error an analyser raises for input it cannot take.
export type Verdict = "real" | "suspicious" | "fake";
export type ScanKind = "image" | "video" | "news" | "website" | "message";

/** One signal behind a verdict; `icon` is a name from the app's signal icon table. */
export interface Signal {
  icon: string;
  title: string;
  detail: string;
  weight: Verdict;
}

export interface SourceRef {
  title: string;
  url: string;
  stance: string;
}

export interface Analysis {
  verdict: Verdict;
  /** 0 to 1, following the weight of evidence. */
  confidence: number;
  /** A short summary of what was checked. */
  subject: string;
  explanation: string;
  reasons: Signal[];
  sources: SourceRef[];
  /** Short facts in display order (insertion order is kept on the wire). */
  metadata: Record<string, string>;
}

/** An upload already streamed to a private temporary file; the route deletes it afterwards. */
export interface UploadedFile {
  path: string;
  /** The file name the client gave; never used as a path. */
  filename: string;
  size: number;
}

/** Input the analyser cannot take: answered with `status` and `detail`, and no credit is charged. */
export class AnalysisInputError extends Error {
  constructor(
    readonly status: 400 | 413 | 415 | 422 | 501,
    readonly detail: string,
  ) {
    super(detail);
    this.name = "AnalysisInputError";
  }
}
