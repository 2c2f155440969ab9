import type { Clock } from "../platform/clock";

let madeIds = 0;

/**
 * A new e-invoice request id: "invoice-", the time in microseconds, "-" and a
 * counter of the ids made in this process, so ids made in one microsecond differ.
 */
export function invoiceRequestId(clock: Clock): string {
  madeIds += 1;
  return `invoice-${clock.now().micros}-${madeIds}`;
}

/**
 * The request ids of one screen, by action and target. An id is kept until
 * its action succeeds, so pressing again after a failure repeats the same id
 * and the backend drops the repeat.
 */
export class InvoiceRequests {
  private readonly ids = new Map<string, string>();

  constructor(private readonly clock: Clock) {}

  forPayload(action: string, target: string): string {
    const key = `${action}:${target}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = invoiceRequestId(this.clock);
      this.ids.set(key, id);
    }
    return id;
  }

  complete(action: string, target: string): void {
    this.ids.delete(`${action}:${target}`);
  }
}
