import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  errors,
  type JWK,
  type CryptoKey,
} from "jose";

const ISSUER = "kitora-local";
const AUDIENCE = "kitora";
const ALGORITHM = "ES256";
const KEY_FILE = "signing-key.json";
/** About an hour of tokens of a few hundred devices; each entry is a few hundred bytes. */
const VERIFIED_TOKENS_KEPT = 10_000;

/** What an ID token says about its user. Times in whole seconds since the epoch. */
export interface IdTokenClaims {
  uid: string;
  rid: string | null;
  role: string | null;
  station: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  /** The sign-in session the token belongs to; null for tokens made without one (phone users, tests). */
  sessionId: string | null;
  authTime: number;
  issuedAt: number;
  expiresAt: number;
}

export type IdTokenInput = Omit<IdTokenClaims, "issuedAt" | "expiresAt" | "authTime" | "sessionId"> & {
  authTime?: number;
  sessionId?: string | null;
};

export class TokenError extends Error {
  constructor(readonly reason: "expired" | "invalid") {
    super(reason === "expired" ? "ID token expired" : "ID token invalid");
  }
}

/**
 * Signs and verifies the backend's ID tokens. The key pair is generated on
 * the first start and kept in the data directory, readable by its owner
 * only; it is never logged or sent. A token signed by any other key, or
 * altered, fails verification.
 */
export class TokenSigner {
  /**
   * Claims of tokens verified before, by the token's exact text, until they
   * expire: a token's signature is checked once, not on every call and
   * subscription. Expiry is still checked against the clock at every use.
   */
  private readonly verified = new Map<string, Readonly<IdTokenClaims>>();

  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    private readonly nowSeconds: () => number,
  ) {}

  static async open(
    dataDir: string,
    nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ): Promise<TokenSigner> {
    const file = join(dataDir, KEY_FILE);
    let privateJwk: JWK;
    if (existsSync(file)) {
      privateJwk = JSON.parse(readFileSync(file, "utf8")) as JWK;
    } else {
      const pair = await generateKeyPair(ALGORITHM, { extractable: true });
      privateJwk = await exportJWK(pair.privateKey);
      writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600, flag: "wx" });
    }
    chmodSync(file, 0o600);
    const { d: _d, ...publicJwk } = privateJwk;
    const privateKey = (await importJWK(privateJwk, ALGORITHM)) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, ALGORITHM)) as CryptoKey;
    return new TokenSigner(privateKey, publicKey, nowSeconds);
  }

  /** A token valid for `ttlSeconds` (an hour by default). */
  async sign(input: IdTokenInput, ttlSeconds = 3600): Promise<{ token: string; claims: IdTokenClaims }> {
    const now = this.nowSeconds();
    const claims: IdTokenClaims = {
      ...input,
      sessionId: input.sessionId ?? null,
      authTime: input.authTime ?? now,
      issuedAt: now,
      expiresAt: now + ttlSeconds,
    };
    const token = await new SignJWT({
      rid: claims.rid,
      role: claims.role,
      station: claims.station,
      displayName: claims.displayName,
      phone_number: claims.phoneNumber,
      auth_time: claims.authTime,
      ...(claims.sessionId === null ? {} : { sid: claims.sessionId }),
    })
      .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(claims.issuedAt)
      .setExpirationTime(claims.expiresAt)
      .sign(this.privateKey);
    return { token, claims };
  }

  /** The token's claims; throws `TokenError` when it is expired, altered or not ours. */
  async verify(token: string): Promise<IdTokenClaims> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (known.expiresAt > this.nowSeconds()) return known;
      this.verified.delete(token);
      throw new TokenError("expired");
    }
    const claims = await this.verifySignature(token);
    if (this.verified.size >= VERIFIED_TOKENS_KEPT) {
      // Drop the oldest; a token seen again is just verified again.
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(token, Object.freeze(claims));
    return claims;
  }

  private async verifySignature(token: string): Promise<IdTokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: [ALGORITHM],
        currentDate: new Date(this.nowSeconds() * 1000),
        clockTolerance: 0,
      });
      const text = (v: unknown) => (typeof v === "string" ? v : null);
      if (typeof payload.sub !== "string" || payload.sub === "") throw new TokenError("invalid");
      return {
        uid: payload.sub,
        rid: text(payload.rid),
        role: text(payload.role),
        station: text(payload.station),
        displayName: text(payload.displayName),
        phoneNumber: text(payload.phone_number),
        sessionId: text(payload["sid"]),
        authTime: typeof payload.auth_time === "number" ? payload.auth_time : (payload.iat ?? 0),
        issuedAt: payload.iat ?? 0,
        expiresAt: payload.exp ?? 0,
      };
    } catch (error) {
      if (error instanceof TokenError) throw error;
      if (error instanceof errors.JWTExpired) throw new TokenError("expired");
      throw new TokenError("invalid");
    }
  }
}
