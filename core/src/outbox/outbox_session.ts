import type { Listenable } from "../base/change_notifier";
import type { OutboxRunner } from "./outbox_runner";

/**
 * What the ordering engine reads of the session controller: its change
 * notifications and the runner of the services it has open, if any. The
 * engine follows whichever runner this gives and drops its per-runner state
 * when it changes.
 */
export interface OutboxSessionSource extends Listenable {
  readonly services?: { readonly runner: OutboxRunner } | null | undefined;
}

export function currentRunner(source: OutboxSessionSource): OutboxRunner | null {
  return source.services?.runner ?? null;
}
