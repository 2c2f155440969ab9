/**
 * A business refusal of an order write: the app reads `code` (and the
 * details) from the callable error's details.
 */
export class OrderRefusal extends Error {
  constructor(
    readonly code: string,
    readonly details: Record<string, string | number | boolean> = {},
  ) {
    super(code);
    this.name = "OrderRefusal";
  }
}
