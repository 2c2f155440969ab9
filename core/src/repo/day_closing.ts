import { instantOrUndefined } from "../models/record_reader";
import type { Instant } from "../time/instant";
import type { DocData } from "../platform/document_value";

/**
 * A closing document "dayClosings/<YYYY-MM-DD>", read leniently: each field
 * is optional and a value of the wrong kind reads as absent; reading never
 * fails. `data` keeps the document's own fields.
 */
export class DayClosing {
  constructor(
    /** The business date, the document's id. */
    readonly date: string,
    readonly source: string | undefined,
    readonly closedBy: string | undefined,
    readonly closedAt: Instant | undefined,
    readonly openOrderCount: number | undefined,
    readonly expectedCash: number | undefined,
    readonly data: Readonly<DocData>,
  ) {
    Object.freeze(this);
  }

  /** Closed automatically at midnight. */
  get automatic(): boolean {
    return this.source === "auto" || this.closedBy === "auto";
  }

  static fromMap(date: string, data: DocData): DayClosing {
    const text = (v: unknown) => (typeof v === "string" ? v : undefined);
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
    return new DayClosing(
      date,
      text(data.source),
      text(data.closedBy),
      instantOrUndefined(data.closedAt),
      num(data.openOrderCount),
      num(data.expectedCash),
      Object.freeze({ ...data }),
    );
  }
}
