// Types for the journeys, which import the proxy and its relay script from TypeScript.
export declare const RELAY_PATH: string;
export declare const GOOGLE_IFRAMES_SCRIPT: string;
export declare function emulatorIframesScript(): Promise<string>;
export declare function replaceInStream(from: string, to: string): import("node:stream").Transform;
export declare function startAuthEmulatorProxy(options: { port: number; upstreamPort: number }): Promise<{ port: number; close(): Promise<void> }>;
