import {
  ActivityKind,
  liveStream,
  type Activity,
  type CalendarDay,
  type RestaurantRepo,
  type Stream,
  type Subscription,
} from "@kitora/core";

const PAGE_SIZE = 50;

/**
 * Every "manage" entry of one business day, as one growing list: page 0 is
 * followed, and while the last page is full the next one is opened after
 * its last entry. Each listener runs its own chain of pages. A new delivery
 * of page i drops the pages after it before anything is emitted, so a list
 * never mixes a fresh page with stale later ones; those pages are opened
 * again from the new cursor. Errors of a page pass on and the list goes on.
 */
export function billActivity(
  repository: Pick<RestaurantRepo, "activity">,
  day: CalendarDay,
): Stream<readonly Activity[]> {
  return liveStream<readonly Activity[]>((sink) => {
    const pages: (readonly Activity[])[] = [];
    // One token per opened page: a delivery counts only while its page's token is still in place,
    // also when it comes before `listen` has returned.
    const tokens: object[] = [];
    const subscriptions: (Subscription | undefined)[] = [];
    let cancelled = false;

    const dropAfter = (index: number) => {
      tokens.splice(index + 1);
      for (const later of subscriptions.splice(index + 1)) later?.cancel();
    };

    const open = (index: number, after: Activity | undefined) => {
      const token = {};
      tokens[index] = token;
      const current = () => !cancelled && tokens[index] === token;
      const stream = repository.activity({ day, kind: ActivityKind.manage, ...(after ? { after } : {}) });
      const sub = stream.listen(
        (entries) => {
          if (!current()) return;
          dropAfter(index);
          pages.splice(index);
          pages[index] = entries;
          sink.add(Object.freeze(pages.flat()));
          const last = entries[entries.length - 1];
          if (entries.length === PAGE_SIZE && last) open(index + 1, last);
        },
        (error) => {
          if (current()) sink.addError(error);
        },
      );
      if (tokens[index] === token && !cancelled) subscriptions[index] = sub;
      else sub.cancel();
    };

    open(0, undefined);
    return () => {
      cancelled = true;
      tokens.splice(0);
      for (const sub of subscriptions.splice(0)) sub?.cancel();
    };
  });
}
