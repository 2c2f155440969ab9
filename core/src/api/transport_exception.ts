export enum TransportKind {
  network = "network",
  timeout = "timeout",
  app = "app",
}

/**
 * How one backend call failed. `code` is absent only for the outbox's own
 * send guard; `details` only for failures that did not come from the backend.
 */
export class TransportException extends Error {
  readonly kind: TransportKind;
  readonly code: string | undefined;
  readonly details: Readonly<Record<string, unknown>> | undefined;

  constructor(kind: TransportKind, code?: string, details?: Readonly<Record<string, unknown>>) {
    super(`TransportException(${kind}${code === undefined ? "" : `, ${code}`})`);
    this.name = "TransportException";
    this.kind = kind;
    this.code = code;
    this.details = details === undefined ? undefined : Object.freeze({ ...details });
  }
}
