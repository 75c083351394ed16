/**
 * The app's only way to the backend. It knows the base address and the identity the phone speaks
 * under, builds every request, applies the time-outs, accepts status 200 alone, and turns answers
 * into records and refusals into `ApiException`. It keeps no cache: history lives on the backend.
 * Past the usual size: every operation's request, time-out and decoding sit together, so each
 * failure is turned into the same sentence one way.
 */
import { Feedback, ScanResult, Usage } from "../models/app_models";
import type { FeedbackVerdict, ScanType } from "../models/app_models";
import { DecodingError, isJsonObject, jsonText, parseJson } from "../models/json";
import { WebPreferences } from "../platform/preferences";
import type { Preferences } from "../platform/preferences";
import { decodeAnswerText } from "./answer_text";
import { buildSettings } from "./build_settings";

/** The backend answered with a status other than 200; `message` is the sentence to show. */
export class ApiException extends Error {
  override readonly name = "ApiException";
}

/** The backend did not answer within the operation's time limit; the request was abandoned. */
export class RequestTimeoutError extends Error {
  override readonly name = "RequestTimeoutError";
}

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The signed-in user's Firebase ID token, or null when there is none to send. */
export type IdTokenProvider = () => Promise<string | null>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ApiAdapters {
  readonly preferences: Preferences;
  readonly fetch: HttpFetch;
  readonly idToken: IdTokenProvider;
  /** Microseconds since the Unix epoch. */
  readonly nowMicros: () => bigint;
  readonly timers: Timers;
  readonly defaultBaseUrl: string;
  readonly retiredBaseUrls: readonly string[];
}

export const SERVER_URL_KEY = "server_url";
export const DEVICE_ID_KEY = "device_id";

export const TIMEOUT_MS = {
  history: 30_000,
  usage: 30_000,
  scanNews: 60_000,
  scanMessage: 60_000,
  scanWebsite: 60_000,
  scanImage: 90_000,
  scanVideo: 180_000,
  clearHistory: 30_000,
  sendFeedback: 30_000,
} as const;

export const CREDITS_SPENT_MESSAGE = "Daily free checks used up. Upgrade for unlimited.";

/** "dev_", the time in microseconds, "_", and 24 bits mixed from a second reading of the clock. */
export function makeDeviceId(nowMicros: () => bigint): string {
  const first = nowMicros();
  const t = nowMicros();
  return `dev_${first}_${(t ^ (t >> 30n)) & 0xffffffn}`;
}

function systemMicros(): bigint {
  return BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/** One page of the history: at most `limit` checks (1–500), older than the check `before`. */
export interface HistoryPage {
  readonly limit?: number;
  /** The id of the oldest check of the page before; absent for the newest page. */
  readonly before?: string;
}

/** Largest page the backend gives. */
export const HISTORY_PAGE_MAX = 500;

interface Operation {
  readonly method: "GET" | "POST" | "DELETE";
  readonly path: string;
  readonly kind?: ScanType;
  readonly page?: HistoryPage;
  readonly body?: string | FormData;
  readonly timeoutMs: number;
}

interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array | undefined;
}

export class Api {
  private static shared: Api | null = null;

  /** The one instance the app uses, made on first use. */
  static get instance(): Api {
    Api.shared ??= new Api({
      preferences: new WebPreferences(),
      fetch: (url, init) => globalThis.fetch(url, init),
      // Loaded on demand so the backend client does not pull the Firebase SDK in with it.
      idToken: async () => (await import("../platform/firebase")).webFirebase().auth.getIdToken(),
      nowMicros: systemMicros,
      timers: globalThis,
      defaultBaseUrl: buildSettings.apiBaseUrl,
      retiredBaseUrls: buildSettings.retiredApiUrls,
    });
    return Api.shared;
  }

  private _baseUrl: string;
  private _deviceId = "";
  private _userId: string | undefined;
  private _ready = false;
  private _keepsData = true;
  private initRun: Promise<void> | null = null;

  constructor(private readonly adapters: ApiAdapters) {
    this._baseUrl = adapters.defaultBaseUrl;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }
  get deviceId(): string {
    return this._deviceId;
  }
  get userId(): string | undefined {
    return this._userId;
  }
  get ready(): boolean {
    return this._ready;
  }

  /**
   * Prepares the base address and the device id. Callers arriving while it runs wait for the same
   * run, so a fresh install makes exactly one device id; a failed run is forgotten and retried.
   */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    this.initRun ??= this.runInit().finally(() => {
      this.initRun = null;
    });
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    const { preferences, defaultBaseUrl, retiredBaseUrls } = this.adapters;
    let baseUrl = (await preferences.getString(SERVER_URL_KEY)) || defaultBaseUrl;
    if (retiredBaseUrls.includes(baseUrl)) {
      baseUrl = defaultBaseUrl;
      await preferences.setString(SERVER_URL_KEY, baseUrl);
    }
    let deviceId = (await preferences.getString(DEVICE_ID_KEY)) ?? "";
    if (deviceId === "") {
      deviceId = makeDeviceId(this.adapters.nowMicros);
      await preferences.setString(DEVICE_ID_KEY, deviceId);
    }
    // A browser that keeps nothing makes a new device id at every start, and the history and
    // credits of the last one seem lost; the app tells the user once.
    this._keepsData = await preferences.isKept();
    this._baseUrl = baseUrl;
    this._deviceId = deviceId;
    this._ready = true;
  }

  /** Whether the device id (and so this identity's history and credits) outlives this run. */
  async keepsData(): Promise<boolean> {
    await this.init();
    return this._keepsData;
  }

  /** The signed-in user's uid, or none (an empty text counts as none). */
  setUserId(id: string | null | undefined): void {
    this._userId = id ? id : undefined;
  }

  /**
   * The identity's checks, newest first. Without `page`, the backend's first page (a backend that
   * does not page answers everything); with it, `limit` checks older than `before`. A page shorter
   * than its limit is the last one.
   */
  async history(kind?: ScanType, page?: HistoryPage): Promise<ScanResult[]> {
    if (page?.limit !== undefined && !(Number.isInteger(page.limit) && page.limit >= 1 && page.limit <= HISTORY_PAGE_MAX)) {
      throw new RangeError(`A history page holds 1 to ${HISTORY_PAGE_MAX} checks, not ${page.limit}`);
    }
    const json = await this.call({ method: "GET", path: "/history", timeoutMs: TIMEOUT_MS.history, ...(kind && { kind }), ...(page && { page }) });
    if (!Array.isArray(json)) throw new DecodingError("The history answer should be a JSON array");
    return json.map(ScanResult.fromJson);
  }

  async usage(): Promise<Usage> {
    return Usage.fromJson(await this.call({ method: "GET", path: "/usage", timeoutMs: TIMEOUT_MS.usage }));
  }

  async scanNews(text: string): Promise<ScanResult> {
    const body = JSON.stringify({ text });
    return ScanResult.fromJson(await this.call({ method: "POST", path: "/scan/news", body, timeoutMs: TIMEOUT_MS.scanNews }));
  }

  async scanWebsite(url: string): Promise<ScanResult> {
    const body = JSON.stringify({ url });
    return ScanResult.fromJson(await this.call({ method: "POST", path: "/scan/website", body, timeoutMs: TIMEOUT_MS.scanWebsite }));
  }

  async scanImage(file: File): Promise<ScanResult> {
    return ScanResult.fromJson(await this.upload("/scan/image", file, TIMEOUT_MS.scanImage));
  }

  async scanVideo(file: File): Promise<ScanResult> {
    return ScanResult.fromJson(await this.upload("/scan/video", file, TIMEOUT_MS.scanVideo));
  }

  async clearHistory(): Promise<void> {
    await this.call({ method: "DELETE", path: "/history", timeoutMs: TIMEOUT_MS.clearHistory }, false);
  }

  private upload(path: string, file: File, timeoutMs: number): Promise<unknown> {
    const form = new FormData();
    // slice() relabels the part without copying the bytes: the picker's own type is not sent.
    form.append("file", file.slice(0, file.size, "application/octet-stream"), file.name);
    return this.call({ method: "POST", path, body: form, timeoutMs });
  }

  /** Sends one request and gives its decoded JSON answer (undefined when `decode` is off). */
  private async call(op: Operation, decode = true): Promise<unknown> {
    await this.init();
    const url = new URL(this._baseUrl + op.path);
    const query = new URLSearchParams();
    if (op.kind !== undefined) query.set("kind", op.kind);
    if (op.page?.limit !== undefined) query.set("limit", String(op.page.limit));
    if (op.page?.before !== undefined) query.set("before", op.page.before);
    url.search = query.toString();
    const answer = await this.exchange(url.href, op);
    if (answer.status !== 200) throw failure(answer);
    if (!decode) return undefined;
    return parseJson(decodeAnswerText(answer.bytes ?? new Uint8Array(), answer.contentType));
  }

  private async exchange(url: string, op: Operation): Promise<Answer> {
    const { timers } = this.adapters;
    const multipart = op.body instanceof FormData;
    const controller = new AbortController();
    let expire: (error: RequestTimeoutError) => void = () => {};
    const expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    const timer = timers.setTimeout(() => {
      const error = new RequestTimeoutError(`No answer within ${op.timeoutMs / 1000} s`);
      controller.abort(error);
      expire(error);
    }, op.timeoutMs);
    const stopClock = () => timers.clearTimeout(timer);

    const run = async (): Promise<Answer> => {
      const headers = await this.headers(!multipart);
      const response = await this.adapters.fetch(url, {
        method: op.method,
        headers,
        ...(op.body !== undefined && { body: op.body }),
        signal: controller.signal,
        // Each request stands alone: no cookies carried from one to the next.
        credentials: "omit",
      });
      // An upload's limit covers sending the file and the answer's head; a slow body may take its time.
      if (multipart) stopClock();
      const status = response.status;
      const contentType = response.headers.get("content-type");
      // A refusal's body only feeds its message, so a broken one must not hide the status.
      const bytes =
        status === 200
          ? new Uint8Array(await response.arrayBuffer())
          : await response.arrayBuffer().then(
              (b) => new Uint8Array(b),
              () => undefined,
            );
      return { status, contentType, bytes };
    };

    try {
      return await Promise.race([run(), expired]);
    } finally {
      stopClock();
    }
  }

  private async headers(json: boolean): Promise<Record<string, string>> {
    const userId = this._userId;
    const headers: Record<string, string> = { "X-Device-Id": userId ?? this._deviceId };
    if (json) headers["Content-Type"] = "application/json";
    if (userId !== undefined) {
      // The token lets the backend check that the uid really is the caller's; without one the
      // request still goes out, and peers that ignore the header see no difference.
      const token = await this.adapters.idToken().catch(() => null);
      if (token) headers["Authorization"] = `Bearer ${token}`;
    }
    return headers;
  }

  async scanMessage(text: string): Promise<ScanResult> {
    const body = JSON.stringify({ text });
    return ScanResult.fromJson(await this.call({ method: "POST", path: "/scan/message", body, timeoutMs: TIMEOUT_MS.scanMessage }));
  }

  /** Records what the user believes a check should have said; a second call replaces the first. */
  async sendFeedback(scanId: string, verdict: FeedbackVerdict, comment?: string): Promise<Feedback> {
    const line = comment?.trim();
    const body = JSON.stringify({ verdict, ...(line && { comment: line }) });
    const path = `/scan/${encodeURIComponent(scanId)}/feedback`;
    return Feedback.fromJson(await this.call({ method: "POST", path, body, timeoutMs: TIMEOUT_MS.sendFeedback }));
  }
}

function failure(answer: Answer): ApiException {
  if (answer.status === 429) return new ApiException(CREDITS_SPENT_MESSAGE);
  let message = `Request failed (${answer.status})`;
  try {
    const json = parseJson(decodeAnswerText(answer.bytes ?? new Uint8Array(), answer.contentType));
    if (isJsonObject(json) && Object.hasOwn(json, "detail") && json["detail"] != null) {
      // An empty detail would leave the user with a blank message; the status says more.
      message = detailText(json["detail"]) || message;
    }
  } catch {
    // Not JSON or not decodable: the status line stands.
  }
  return new ApiException(message);
}

/** A readable sentence from a "detail" that is not plain text, such as a list of validation errors. */
function detailText(detail: unknown): string {
  if (typeof detail === "string") return detail;
  if (Array.isArray(detail))
    return detail
      .map(detailText)
      .filter((t) => t !== "")
      .join("\n");
  if (isJsonObject(detail)) {
    const said = detail["msg"] ?? detail["message"] ?? detail["detail"];
    if (typeof said === "string") return said;
  }
  return jsonText(detail);
}
