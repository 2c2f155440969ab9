import type { DocData } from "@kitora/core";
import type { DocumentStore } from "../store/document_store";
import type { TokenSigner } from "../tokens/id_tokens";
import type { AuthAccounts } from "./auth_accounts";
import { type AuthAccount } from "./auth_accounts";
import type { AuthSettings } from "./auth_settings";
import { hashPassword, verifyPassword } from "./password_hash";
import { SignInThrottle } from "./sign_in_throttle";

/** The error codes of the sign-in service, as the app's authentication client knows them. */
export type AuthErrorCode =
  "invalid-credential" | "invalid-email" | "user-disabled" | "too-many-requests" | "user-token-expired";

export class AuthRefusal extends Error {
  constructor(readonly code: AuthErrorCode) {
    super(code);
    this.name = "AuthRefusal";
  }
}

export interface SignedIn {
  uid: string;
  idToken: string;
  /** Whole seconds since the epoch. */
  expiresAt: number;
  refreshToken?: string;
}

export const ID_TOKEN_TTL_SECONDS = 3600;
const MAX_ADDRESS = 320;
const MAX_PASSWORD = 1024;

export function memberPath(rid: string, uid: string): string {
  return `v3_restaurants/${rid}/members/${uid}`;
}

/** Seconds of a member's "tokensValidAfter" (a value too large for seconds is taken as milliseconds). */
export function validAfterSeconds(member: DocData | null): number | null {
  const value = member?.["tokensValidAfter"];
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return value > 1e11 ? Math.floor(value / 1000) : Math.floor(value);
}

/**
 * Sign-in, refresh and sign-out of accounts. A wrong address and a wrong
 * password give the same answer after the same work, so the answer does not
 * tell which accounts exist.
 */
export class AuthService {
  private readonly throttle: SignInThrottle;
  private dummyHash: Promise<string> | null = null;

  constructor(
    readonly accounts: AuthAccounts,
    private readonly store: DocumentStore,
    private readonly tokens: TokenSigner,
    readonly settings: AuthSettings,
    nowMillis: () => number,
    throttle?: SignInThrottle,
  ) {
    this.throttle = throttle ?? new SignInThrottle(nowMillis);
  }

  /** The member document of the account's restaurant, when it has one. */
  member(account: AuthAccount): DocData | null {
    return account.claims.rid ? this.store.get(memberPath(account.claims.rid, account.uid)) : null;
  }

  /** Whether the account may hold a session: neither it nor its membership is disabled or archived. */
  isUsable(account: AuthAccount): boolean {
    if (account.disabled) return false;
    const member = this.member(account);
    return !(member && (member["disabled"] === true || member["archived"] === true));
  }

  async signIn(email: unknown, password: unknown, clientAddress: string): Promise<SignedIn> {
    if (typeof email !== "string" || email.length > MAX_ADDRESS || !/^[^@\s]+@[^@\s]+$/.test(email.trim())) {
      throw new AuthRefusal("invalid-email");
    }
    const address = email.trim().toLowerCase();
    const attempt = this.throttle.begin(address, clientAddress);
    if (attempt === null) throw new AuthRefusal("too-many-requests");
    const account = this.accounts.byEmail(address);
    const text = typeof password === "string" && password.length <= MAX_PASSWORD ? password : "";
    const matches =
      account !== null && text !== ""
        ? await verifyPassword(text, account.passwordHash)
        : (await verifyPassword(text, await this.dummy()), false);
    if (!matches || account === null) throw new AuthRefusal("invalid-credential");
    attempt.succeeded();
    if (!this.isUsable(account)) throw new AuthRefusal("user-disabled");
    const sessionId = this.accounts.sessions.open(account.uid);
    const signed = await this.idToken(account, sessionId);
    return { ...signed, refreshToken: this.accounts.issueRefreshToken(account.uid, sessionId) };
  }

  /** A new ID token for a refresh token that is still valid and not revoked. */
  async refresh(refreshToken: unknown): Promise<SignedIn> {
    if (typeof refreshToken !== "string" || refreshToken.length > 200)
      throw new AuthRefusal("user-token-expired");
    const owner = this.accounts.refreshTokenOwner(refreshToken);
    const account = owner ? this.accounts.get(owner.uid) : null;
    if (!owner || !account || owner.createdAt < account.validSince)
      throw new AuthRefusal("user-token-expired");
    if (this.accounts.sessions.isEnded(owner.sessionId)) throw new AuthRefusal("user-token-expired");
    const validAfter = validAfterSeconds(this.member(account));
    if (validAfter !== null && owner.createdAt < validAfter) throw new AuthRefusal("user-token-expired");
    if (!this.isUsable(account)) throw new AuthRefusal("user-disabled");
    return this.idToken(account, owner.sessionId, owner.createdAt);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === "string" && refreshToken.length <= 200)
      this.accounts.dropRefreshToken(refreshToken);
  }

  private async idToken(account: AuthAccount, sessionId: string, authTime?: number): Promise<SignedIn> {
    const { token, claims } = await this.tokens.sign(
      {
        uid: account.uid,
        ...account.claims,
        phoneNumber: null,
        sessionId,
        ...(authTime ? { authTime } : {}),
      },
      ID_TOKEN_TTL_SECONDS,
    );
    return { uid: account.uid, idToken: token, expiresAt: claims.expiresAt };
  }

  private dummy(): Promise<string> {
    return (this.dummyHash ??= hashPassword("not a password of anyone"));
  }
}
