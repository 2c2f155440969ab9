import { clientNetwork } from "../client_network";

export interface ThrottleLimits {
  /** Failed sign-ins of one account from one network within the window before that pair is refused. */
  perAccount: number;
  /** Failed sign-ins from one network within the window, whichever accounts they named, before it is refused. */
  perAddress: number;
  /**
   * Once an account has failed `perAccount` times over all networks, the
   * failures of one network at it before that pair is refused.
   */
  perAccountSpread: number;
  windowMillis: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perAccount: 8,
  perAddress: 30,
  perAccountSpread: 3,
  windowMillis: 15 * 60_000,
};

interface Failure {
  at: number;
  account: string;
  network: string;
}

/**
 * Counts failed sign-ins over a sliding window, per (account, client network)
 * and per client network (see `clientNetwork`). A network is refused before
 * the password is checked once it has guessed too often, at one account or
 * over many, so guessing stays slow however fast the requests come; a network
 * that has not been guessing is never refused, so guesses elsewhere cannot
 * keep the owner out. Once an account has failed `perAccount` times over all
 * networks, each network gets only `perAccountSpread` failures at it: a
 * guesser who spreads over many addresses gets a few guesses per address,
 * and the owner still a few typos.
 *
 * An attempt counts as failed from its start until it succeeds, so guesses
 * sent all at once cannot all pass the check while their passwords are still
 * being hashed. A success takes that pair's failures off every count, so a
 * device that mistyped and then got in leaves nothing against its network.
 */
export class SignInThrottle {
  private readonly byNetwork = new Map<string, Failure[]>();
  private readonly byAccount = new Map<string, Failure[]>();

  constructor(
    private readonly nowMillis: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Refuses (null) while a count of this pair is at its limit; otherwise counts the attempt as failed until it succeeds. */
  begin(account: string, address: string): SignInAttempt | null {
    const network = clientNetwork(address);
    const ofNetwork = this.recent(this.byNetwork, network);
    const ofPair = ofNetwork.filter((f) => f.account === account).length;
    if (
      ofNetwork.length >= this.limits.perAddress ||
      ofPair >= this.limits.perAccount ||
      (ofPair >= this.limits.perAccountSpread &&
        this.recent(this.byAccount, account).length >= this.limits.perAccount)
    ) {
      return null;
    }
    const failure: Failure = { at: this.nowMillis(), account, network };
    this.byNetwork.set(network, [...ofNetwork, failure]);
    this.byAccount.set(account, [...this.recent(this.byAccount, account), failure]);
    return {
      succeeded: () => {
        const ofPair = (f: Failure) => f.account === account && f.network === network;
        this.drop(this.byNetwork, network, ofPair);
        this.drop(this.byAccount, account, ofPair);
      },
    };
  }

  private recent(map: Map<string, Failure[]>, key: string): Failure[] {
    const since = this.nowMillis() - this.limits.windowMillis;
    const kept = (map.get(key) ?? []).filter((f) => f.at > since);
    if (kept.length === 0) map.delete(key);
    else map.set(key, kept);
    return kept;
  }

  private drop(map: Map<string, Failure[]>, key: string, which: (f: Failure) => boolean): void {
    const kept = (map.get(key) ?? []).filter((f) => !which(f));
    if (kept.length === 0) map.delete(key);
    else map.set(key, kept);
  }
}

/** A sign-in under way, counted as failed unless it reports success. */
export interface SignInAttempt {
  /** Takes this attempt and the earlier failures of its account from its network off every count. */
  succeeded(): void;
}
