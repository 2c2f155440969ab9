import type { ReasonInput } from "../api/index";
import { CorrectionReason } from "../models/index";

/** Longest free text of the reason "other", in UTF-16 code units. */
export const REASON_TEXT_MAX = 200;

/** The reason picked for a correction and its free text. */
export class ReasonFlowController {
  reason: CorrectionReason | undefined;
  /** Typed for the reason "other"; ignored for the others. */
  text = "";

  /**
   * The reason as a correction call carries it: none until a reason is
   * chosen, and for "other" only with a trimmed text of 1 to 200 code units.
   */
  get input(): ReasonInput | undefined {
    const reason = this.reason;
    if (reason === undefined) return undefined;
    if (reason !== CorrectionReason.other) return { reason };
    const text = this.text.trim();
    return text.length >= 1 && text.length <= REASON_TEXT_MAX ? { reason, reasonText: text } : undefined;
  }
}
