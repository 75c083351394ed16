// Who is asking: the "X-Device-Id" header, and, when token checking is on, proof that a uid is really theirs.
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

/** Checks ID tokens with firebase-admin; honours FIREBASE_AUTH_EMULATOR_HOST for local runs. */
export function firebaseVerifier(projectId: string): TokenVerifier {
  const name = `kestrovan-${projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        return (await auth.verifyIdToken(idToken)).uid;
      } catch (error) {
        // "app/…" codes and internal errors are about reaching Google's keys, not about the token.
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code === "string" && (code.startsWith("app/") || code === "auth/internal-error")) {
          throw new SignInCheckUnavailableError(code);
        }
        throw error;
      }
    },
  };
}
