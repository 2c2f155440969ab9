import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { clientNetwork } from "../client_network";

/** Refusals of phone verification, with the codes the app's phone sign-in knows. */
export type PhoneRefusalCode =
  | "invalid-phone-number"
  | "too-many-requests"
  | "invalid-verification-code"
  | "code-expired"
  | "session-expired";

export class PhoneRefusal extends Error {
  constructor(readonly code: PhoneRefusalCode) {
    super(code);
    this.name = "PhoneRefusal";
  }
}

export interface PhoneVerificationLimits {
  /** How long a code can be confirmed. */
  readonly codeTtlMillis: number;
  /** Wrong codes allowed per verification; the last one ends it. */
  readonly maxAttempts: number;
  /** Codes sent to one number within `sendWindowMillis`. */
  readonly maxSendsPerNumber: number;
  /** Codes requested by one client address within `sendWindowMillis`, whatever the number. */
  readonly maxSendsPerClient: number;
  readonly sendWindowMillis: number;
}

export const DEFAULT_PHONE_LIMITS: PhoneVerificationLimits = {
  codeTtlMillis: 5 * 60_000,
  maxAttempts: 5,
  maxSendsPerNumber: 5,
  maxSendsPerClient: 30,
  sendWindowMillis: 60 * 60_000,
};

interface Verification {
  readonly id: string;
  readonly phone: string;
  readonly code: string;
  readonly expiresAt: number;
  attemptsLeft: number;
  /** False once confirmed, replaced, expired or out of attempts; a resend still finds its number. */
  open: boolean;
}

const E164 = /^\+[1-9]\d{7,14}$/;

/** The uid of a number's phone user: the same for every verification of that number. */
export function phoneUid(phone: string): string {
  return `phone_${createHash("sha256").update(`phone:${phone}`).digest("hex").slice(0, 28)}`;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * SMS-code verifications of phone numbers, kept in memory: a restart ends
 * the running ones. Each code is random, valid for a few minutes, and
 * confirms at most once; only the newest verification of a number counts.
 * Sends are limited per number and per client address, so the service
 * cannot be used to flood a phone with messages. A closed verification is
 * remembered for the send window so that its number can be sent a new code.
 */
export class PhoneVerifications {
  private readonly byId = new Map<string, Verification>();
  private readonly latestOfPhone = new Map<string, string>();
  private readonly sends = new Map<string, number[]>();

  constructor(
    private readonly nowMillis: () => number,
    private readonly limits: PhoneVerificationLimits = DEFAULT_PHONE_LIMITS,
  ) {}

  /** A new verification of `phone` (E.164); the caller delivers its code. */
  start(phone: unknown, clientAddress: string): { verificationId: string; phone: string; code: string } {
    if (typeof phone !== "string" || !E164.test(phone)) throw new PhoneRefusal("invalid-phone-number");
    return this.issue(phone, clientAddress);
  }

  /** A new code for the number of an earlier verification, replacing every earlier one. */
  resend(
    verificationId: unknown,
    clientAddress: string,
  ): { verificationId: string; phone: string; code: string } {
    const previous = typeof verificationId === "string" ? this.byId.get(verificationId) : undefined;
    if (!previous) throw new PhoneRefusal("session-expired");
    return this.issue(previous.phone, clientAddress);
  }

  /** The verified number; a right code ends the verification. */
  confirm(verificationId: unknown, code: unknown): string {
    const verification = typeof verificationId === "string" ? this.byId.get(verificationId) : undefined;
    if (!verification?.open) throw new PhoneRefusal("session-expired");
    if (this.nowMillis() >= verification.expiresAt) {
      verification.open = false;
      throw new PhoneRefusal("code-expired");
    }
    if (typeof code === "string" && sameCode(code, verification.code)) {
      verification.open = false;
      return verification.phone;
    }
    verification.attemptsLeft--;
    if (verification.attemptsLeft <= 0) {
      verification.open = false;
      throw new PhoneRefusal("too-many-requests");
    }
    throw new PhoneRefusal("invalid-verification-code");
  }

  /** The code of the number's running verification, for test hooks only. */
  lastCode(phone: string): string | null {
    const id = this.latestOfPhone.get(phone);
    const verification = id === undefined ? undefined : this.byId.get(id);
    return verification?.open && this.nowMillis() < verification.expiresAt ? verification.code : null;
  }

  private issue(
    phone: string,
    clientAddress: string,
  ): { verificationId: string; phone: string; code: string } {
    const now = this.nowMillis();
    this.prune(now);
    const byNumber = this.recentSends(`phone:${phone}`, now);
    const byClient = this.recentSends(`client:${clientNetwork(clientAddress)}`, now);
    if (
      byNumber.length >= this.limits.maxSendsPerNumber ||
      byClient.length >= this.limits.maxSendsPerClient
    ) {
      throw new PhoneRefusal("too-many-requests");
    }
    byNumber.push(now);
    byClient.push(now);

    const previous = this.latestOfPhone.get(phone);
    const replaced = previous === undefined ? undefined : this.byId.get(previous);
    if (replaced) replaced.open = false;
    const verification: Verification = {
      id: randomBytes(24).toString("base64url"),
      phone,
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      expiresAt: now + this.limits.codeTtlMillis,
      attemptsLeft: this.limits.maxAttempts,
      open: true,
    };
    this.byId.set(verification.id, verification);
    this.latestOfPhone.set(phone, verification.id);
    return { verificationId: verification.id, phone, code: verification.code };
  }

  private recentSends(key: string, now: number): number[] {
    const recent = (this.sends.get(key) ?? []).filter((at) => now - at < this.limits.sendWindowMillis);
    this.sends.set(key, recent);
    return recent;
  }

  private prune(now: number): void {
    for (const verification of this.byId.values()) {
      if (now < verification.expiresAt + this.limits.sendWindowMillis) continue;
      this.byId.delete(verification.id);
      if (this.latestOfPhone.get(verification.phone) === verification.id)
        this.latestOfPhone.delete(verification.phone);
    }
    for (const [key, times] of this.sends) {
      if (times.every((at) => now - at >= this.limits.sendWindowMillis)) this.sends.delete(key);
    }
  }
}
