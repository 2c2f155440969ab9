import { clientNetwork } from "../client_network";

export interface ThrottleLimits {
  /** Failed sign-ins for one account within the window before it is refused. */
  perAccount: number;
  /** Failed sign-ins from one network address within the window before it is refused. */
  perAddress: number;
  windowMillis: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 8, perAddress: 30, windowMillis: 15 * 60_000 };

/**
 * Counts failed sign-ins per account address and per client network (see
 * `clientNetwork`) over a sliding window. While either count is at its
 * limit, sign-ins are refused before the password is checked, so guessing
 * stays slow however fast the requests come. An attempt counts as failed from its start until it
 * succeeds, so guesses sent all at once cannot all pass the check while
 * their passwords are still being hashed.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly nowMillis: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Refuses (null) while either count is at its limit; otherwise counts the attempt as failed until it succeeds. */
  begin(account: string, address: string): SignInAttempt | null {
    const accountKey = `a:${account}`;
    const addressKey = `n:${clientNetwork(address)}`;
    if (
      this.recent(accountKey).length >= this.limits.perAccount ||
      this.recent(addressKey).length >= this.limits.perAddress
    ) {
      return null;
    }
    const at = this.nowMillis();
    for (const key of [accountKey, addressKey]) this.failures.set(key, [...this.recent(key), at]);
    return {
      succeeded: () => {
        this.failures.delete(accountKey);
        const times = this.failures.get(addressKey) ?? [];
        const index = times.indexOf(at);
        if (index >= 0) times.splice(index, 1);
        if (times.length === 0) this.failures.delete(addressKey);
      },
    };
  }

  private recent(key: string): number[] {
    const since = this.nowMillis() - this.limits.windowMillis;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }
}

/** A sign-in under way, counted as failed unless it reports success. */
export interface SignInAttempt {
  /** Clears the account's failures and takes this attempt off the client's count. */
  succeeded(): void;
}
