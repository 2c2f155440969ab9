export interface ThrottleLimits {
  /** Failed sign-ins for one account within the window before it is refused. */
  perAccount: number;
  /** Failed sign-ins from one network address within the window before it is refused. */
  perAddress: number;
  windowMillis: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 8, perAddress: 30, windowMillis: 15 * 60_000 };

/**
 * Counts failed sign-ins per account address and per client address over a
 * sliding window. While either count is at its limit, sign-ins are refused
 * before the password is checked, so guessing stays slow however fast the
 * requests come.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly nowMillis: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  isBlocked(account: string, address: string): boolean {
    return (
      this.recent(`a:${account}`).length >= this.limits.perAccount ||
      this.recent(`n:${address}`).length >= this.limits.perAddress
    );
  }

  recordFailure(account: string, address: string): void {
    for (const key of [`a:${account}`, `n:${address}`])
      this.failures.set(key, [...this.recent(key), this.nowMillis()]);
  }

  recordSuccess(account: string): void {
    this.failures.delete(`a:${account}`);
  }

  private recent(key: string): number[] {
    const since = this.nowMillis() - this.limits.windowMillis;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }
}
