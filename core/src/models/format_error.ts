/**
 * A value that does not have the shape a reader expects. Record readers raise
 * nothing else for bad data, so a caller can tell bad documents from bugs.
 * `record` and `field` name the outermost record and field the reader was in
 * when it failed, also where the message carries no "<Record>.<field>: " prefix.
 */
export class FormatError extends Error {
  readonly record: string | undefined;
  readonly field: string | undefined;

  constructor(message: string, record?: string, field?: string) {
    super(message);
    this.name = "FormatError";
    this.record = record;
    this.field = field;
  }
}
