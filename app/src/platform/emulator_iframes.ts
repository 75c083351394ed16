/**
 * A local stand-in for Google's iframe messaging library (the `gapi.iframes` of
 * apis.google.com/js/api.js), used only with the Firebase Auth emulator.
 *
 * Sign-in through the emulator's account chooser passes its answer back to the app through a
 * hidden helper iframe: the Firebase SDK on the app page and the emulator's helper page each talk
 * to the other through `gapi.iframes`. Google's script would have to be fetched from the internet,
 * so local runs install this small postMessage relay instead: the app page calls
 * {@link installEmulatorIframes} before sign-in, and the emulator's proxy serves this same module
 * (compiled to a plain script) in place of Google's on the helper page. Only the calls those two
 * pages make exist.
 *
 * The module must stay self-contained (no runtime imports): the proxy runs its compiled text as is.
 */

/** Marks our messages, so other postMessage traffic on the page is left alone. */
const MESSAGE_TAG = "kestrovan-emulator-iframes";

type Handler = (data: unknown) => unknown;
type ReplyCallback = (results: unknown[]) => void;

interface RelayMessage {
  tag: typeof MESSAGE_TAG;
  kind: "ready" | "call" | "reply";
  name?: string;
  data?: unknown;
  id?: number;
  results?: unknown[];
}

function isRelayMessage(value: unknown): value is RelayMessage {
  return typeof value === "object" && value !== null && (value as { tag?: unknown }).tag === MESSAGE_TAG;
}

/** One side of a conversation with another window: named calls, their replies, and "ready". */
class Channel {
  private readonly handlers = new Map<string, Handler>();
  private readonly waiting = new Map<number, ReplyCallback>();
  private queued: RelayMessage[] = [];
  private readyCallbacks: (() => void)[] = [];
  private nextId = 1;
  ready = false;

  constructor(
    private readonly target: Window,
    private readonly targetOrigin: string,
  ) {}

  post(message: Omit<RelayMessage, "tag">): void {
    this.target.postMessage({ ...message, tag: MESSAGE_TAG }, this.targetOrigin);
  }

  register(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
    // Calls that arrived before their handler was registered are answered now.
    const early = this.queued.filter((call) => call.name === name);
    this.queued = this.queued.filter((call) => call.name !== name);
    for (const call of early) this.answer(call, handler);
  }

  send(name: string, data: unknown, callback?: ReplyCallback): void {
    const id = this.nextId++;
    if (callback) this.waiting.set(id, callback);
    this.post({ kind: "call", name, data, id });
  }

  whenReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  receive(message: RelayMessage): void {
    if (message.kind === "ready") {
      this.ready = true;
      const callbacks = this.readyCallbacks;
      this.readyCallbacks = [];
      for (const callback of callbacks) callSafely(callback);
    } else if (message.kind === "call" && typeof message.name === "string") {
      const handler = this.handlers.get(message.name);
      if (handler) this.answer(message, handler);
      else this.queued.push(message);
    } else if (message.kind === "reply" && typeof message.id === "number") {
      const callback = this.waiting.get(message.id);
      if (!callback) return;
      this.waiting.delete(message.id);
      callSafely(() => callback(Array.isArray(message.results) ? message.results : []));
    }
  }

  private answer(call: RelayMessage, handler: Handler): void {
    Promise.resolve()
      .then(() => handler(call.data))
      .then(
        (result) => this.post({ kind: "reply", id: call.id, results: [result] }),
        // A failing handler answers with no results, so the caller is not left waiting.
        () => this.post({ kind: "reply", id: call.id, results: [] }),
      );
  }
}

/**
 * Runs a callback of the other side's code. The Firebase SDK throws from its own reply callback
 * after it has taken the answer; that must not stop the relay from handling later messages.
 */
function callSafely(callback: () => void): void {
  try {
    callback();
  } catch {
    // Deliberately ignored; see above.
  }
}

/** The page's end of a helper iframe it opened, as `gapi.iframes` hands it to the caller. */
class ChildFrame {
  constructor(readonly channel: Channel) {}

  /** Styling the frame is the real library's business; the relay's frames keep their attributes. */
  restyle(): Promise<void> {
    return Promise.resolve();
  }

  /** Answers calls named `name` from the frame. */
  register(name: string, handler: Handler): void {
    this.channel.register(name, handler);
  }

  /** Calls `name` in the frame; `callback` gets the frame's results. */
  send(name: string, data: unknown, callback?: ReplyCallback): void {
    this.channel.send(name, data, callback);
  }

  /** Resolves (and calls `callback`) once the frame's page has said it is ready. */
  ping(callback?: () => void): Promise<void> {
    return new Promise((resolve) =>
      this.channel.whenReady(() => {
        if (callback) callSafely(callback);
        resolve();
      }),
    );
  }
}

interface OpenOptions {
  url: string;
  where?: HTMLElement;
  attributes?: Record<string, unknown> & { style?: Partial<CSSStyleDeclaration> };
}

/** What the relay puts at `window.gapi`: the loader and the `iframes` namespace. */
export interface EmulatorGapi {
  load(name: string, options?: (() => void) | { callback?: () => void }): void;
  iframes: {
    getContext(): {
      open(options: OpenOptions, onLoad?: (frame: ChildFrame) => unknown): Promise<unknown>;
      getParentIframe(): { register(name: string, handler: Handler): void; send(name: string, data: unknown, callback?: ReplyCallback): void };
    };
    Iframe: new () => object;
    CROSS_ORIGIN_IFRAMES_FILTER: object;
  };
}

type GapiWindow = Window & { gapi?: unknown };

function createGapi(win: Window): EmulatorGapi {
  const doc = win.document;
  const children: { element: HTMLIFrameElement; origin: string; channel: Channel }[] = [];
  let parentChannel: Channel | null = null;

  win.addEventListener("message", (event: MessageEvent) => {
    if (!isRelayMessage(event.data)) return;
    if (parentChannel && event.source === win.parent && win.parent !== win) {
      parentChannel.receive(event.data);
      return;
    }
    for (const child of children) {
      // Only the frame we opened, still showing the page we opened, may talk to us.
      if (child.element.contentWindow === event.source && event.origin === child.origin) child.channel.receive(event.data);
    }
  });

  const context = {
    open(options: OpenOptions, onLoad?: (frame: ChildFrame) => unknown): Promise<unknown> {
      const element = doc.createElement("iframe");
      for (const [key, value] of Object.entries(options.attributes ?? {})) {
        if (key === "style") Object.assign(element.style, value);
        else element.setAttribute(key, String(value));
      }
      const origin = new URL(options.url, win.location.href).origin;
      element.src = options.url;
      (options.where ?? doc.body).appendChild(element);
      // The frame's window stays the same object across its navigations, so it can be held now.
      const channel = new Channel(element.contentWindow as Window, origin);
      const frame = new ChildFrame(channel);
      children.push({ element, origin, channel });
      return new Promise((resolve, reject) => {
        element.addEventListener(
          "load",
          () => {
            Promise.resolve(onLoad ? onLoad(frame) : frame).then(resolve, reject);
          },
          { once: true },
        );
      });
    },
    getParentIframe() {
      if (!parentChannel) {
        // The helper page cannot know the app's origin; the parent window itself is the address.
        parentChannel = new Channel(win.parent, "*");
        parentChannel.post({ kind: "ready" });
      }
      const channel = parentChannel;
      return {
        register: (name: string, handler: Handler) => channel.register(name, handler),
        send: (name: string, data: unknown, callback?: ReplyCallback) => channel.send(name, data, callback),
      };
    },
  };

  class Iframe {}

  return {
    load(_name, options) {
      const callback = typeof options === "function" ? options : options?.callback;
      win.setTimeout(() => callback?.(), 0);
    },
    iframes: {
      getContext: () => context,
      Iframe,
      CROSS_ORIGIN_IFRAMES_FILTER: { crossOrigin: true },
    },
  };
}

/**
 * Puts the relay at `win.gapi`, where the Firebase SDK looks before it would fetch Google's
 * script. Returns false, and changes nothing, when the page already has a `gapi` (Google's own,
 * or the relay installed earlier).
 */
export function installEmulatorIframes(win: Window): boolean {
  const target = win as GapiWindow;
  if (target.gapi !== undefined) return false;
  target.gapi = createGapi(win);
  return true;
}

/**
 * Does what Google's script does once it has loaded: calls the page's `gapi_onload` and the
 * function named by the script address's `onload` parameter, if either exists. Used by the served
 * script; an address without the parameter (or none) just skips that call.
 */
export function announceLoaded(win: Window, scriptSrc: string | null): void {
  const named = scriptSrc ? new URL(scriptSrc, win.location.href).searchParams.get("onload") : null;
  const callbacks = win as unknown as Record<string, unknown>;
  win.setTimeout(() => {
    const byName = named ? callbacks[named] : undefined;
    if (typeof byName === "function") (byName as () => void)();
    const onload = callbacks.gapi_onload;
    if (typeof onload === "function") (onload as () => void)();
  }, 0);
}
