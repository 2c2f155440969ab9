/**
 * Drops stale async results: take a ticket with `next()` before the work,
 * and keep the result only if `isCurrent(ticket)` still holds afterwards.
 */
export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  next(): number {
    return ++this.value;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.value;
  }
}
