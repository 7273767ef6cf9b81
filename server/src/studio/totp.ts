/** Two-factor sign-in for the console: authenticator secrets, kept encrypted with the console's key. */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { generateSecret, generateURI, verify } from "otplib";

const keyOf = (studioSecret: string): Buffer =>
  createHash("sha256").update(`corvane studio totp\0${studioSecret}`).digest();

export function sealSecret(studioSecret: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keyOf(studioSecret), iv);
  const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
}

/** The secret, or undefined when it was sealed with another key or changed. */
export function openSecret(studioSecret: string, stored: string): string | undefined {
  try {
    const bytes = Buffer.from(stored, "base64url");
    const decipher = createDecipheriv("aes-256-gcm", keyOf(studioSecret), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}

export const newTotpSecret = (): string => generateSecret();

export const totpUri = (email: string, secret: string): string =>
  generateURI({ issuer: "Corvane Studio", label: email, secret });

/**
 * The 30 s time step a six-digit code is right for at `nowMs` (one step either side allowed for the
 * phone's clock), or undefined when it is wrong. A step at or before `afterStep` counts as wrong: a code
 * that signed in once never signs in again, from wherever it is seen.
 */
export async function totpStep(
  secret: string,
  code: string,
  nowMs: number,
  afterStep?: number | null,
): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: 30,
    ...(afterStep === undefined || afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  return result.valid && "timeStep" in result ? result.timeStep : undefined;
}
