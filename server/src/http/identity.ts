// Who is asking: the "X-Device-Id" header, and, when token checking is on, proof that a uid is really theirs.
import type { Agent } from "node:http";
import type { FastifyRequest } from "fastify";
import { getApps, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { HttpError } from "./errors";

/** The form the app gives a device that nobody has signed in on: dev_<microseconds>_<24-bit number>. */
const DEVICE_ID = /^dev_\d{1,20}_\d{1,8}$/;
// Firebase uids are at most 128 characters; we accept the characters Firebase and its emulator use.
const IDENTITY = /^[A-Za-z0-9._:-]{1,128}$/;

export interface TokenVerifier {
  /** Answers the uid the ID token was issued to; rejects when the token is invalid or expired. */
  verify(idToken: string): Promise<string>;
}

/** The token could not be checked at all (the sign-in service is unreachable), which says nothing about the caller. */
export class SignInCheckUnavailableError extends Error {
  override name = "SignInCheckUnavailableError";
}

export interface Identity {
  id: string;
  isDevice: boolean;
}

export function isDeviceId(value: string): boolean {
  return DEVICE_ID.test(value);
}

function headerValue(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export async function identify(request: FastifyRequest, verifier: TokenVerifier | undefined): Promise<Identity> {
  const raw = headerValue(request, "x-device-id")?.trim();
  if (!raw) throw new HttpError(400, "This request has no X-Device-Id header; please update or restart the app.");
  if (!IDENTITY.test(raw)) throw new HttpError(400, "The X-Device-Id header is not a valid identity; please restart the app.");
  const isDevice = isDeviceId(raw);
  if (isDevice || verifier === undefined) return { id: raw, isDevice };

  const authorization = headerValue(request, "authorization") ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(authorization);
  if (!match) throw new HttpError(401, "Please sign in again: this account's request carried no sign-in token.");
  let uid: string;
  try {
    uid = await verifier.verify(match[1]!);
  } catch (error) {
    // Sending the person to sign in again would not help when the check itself could not run.
    if (error instanceof SignInCheckUnavailableError) {
      throw new HttpError(503, "We could not check your sign-in just now. Please try again in a moment.");
    }
    throw new HttpError(401, "Your sign-in has expired or is not valid. Please sign in again.");
  }
  if (uid !== raw) throw new HttpError(401, "The sign-in token belongs to another account. Please sign in again.");
  return { id: raw, isDevice: false };
}

// firebase-admin reports a failed fetch of Google's signing keys as an invalid token
// ("auth/argument-error"), in the words of its HTTP client rather than of the token.
const KEY_SERVICE_DOWN = /Error while making request|fetching public keys|ECONN|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|socket hang up|timeout/i;

function keyServiceDown(code: unknown, message: string): boolean {
  if (typeof code !== "string") return false;
  // "app/…" codes and internal errors are about reaching Google's keys, not about the token.
  if (code.startsWith("app/") || code === "auth/internal-error") return true;
  return code === "auth/argument-error" && !/ID token/.test(message) && KEY_SERVICE_DOWN.test(message);
}

export interface FirebaseVerifierOptions {
  /** The agent for fetching Google's signing keys (tests give one that cannot connect). */
  httpAgent?: Agent;
  /** The Auth emulator's host:port; read from FIREBASE_AUTH_EMULATOR_HOST, as firebase-admin does. */
  emulatorHost?: string;
}

/** Checks ID tokens with firebase-admin; honours FIREBASE_AUTH_EMULATOR_HOST for local runs. */
export function firebaseVerifier(projectId: string, options: FirebaseVerifierOptions = {}): TokenVerifier {
  const emulatorHost = options.emulatorHost ?? process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // The emulator accepts unsigned tokens: with a real project that would let anyone in as anyone.
  if (emulatorHost && !projectId.startsWith("demo-")) {
    throw new Error(`The Auth emulator accepts unsigned tokens, so it is refused for the project "${projectId}".`);
  }
  // A demo- project exists only in the emulator; without it no token for it can be genuine, and
  // asking Google's key service about it would only send the token out.
  if (!emulatorHost && projectId.startsWith("demo-")) {
    return {
      verify: async () => {
        throw new Error(`${projectId} is an emulator-only project and no emulator is set`);
      },
    };
  }
  const name = `kestrovan-${projectId}${options.httpAgent ? "-custom-agent" : ""}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId, ...(options.httpAgent && { httpAgent: options.httpAgent }) }, name);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        return (await auth.verifyIdToken(idToken)).uid;
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        if (keyServiceDown(code, typeof message === "string" ? message : "")) throw new SignInCheckUnavailableError(String(code));
        throw error;
      }
    },
  };
}
