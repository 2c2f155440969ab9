import { DAY_MILLIS } from "../time/calendar_day";

export interface OutboxActionRule {
  /** Creates an order; follow-ups of its key wait for it. */
  create: boolean;
  /** How long a done entry is kept, in seconds. */
  keepDoneSeconds: number;
  /** Whether a failed entry holds back the later writes of its lane. */
  failedBlocksLane: boolean;
}

const DAY = DAY_MILLIS / 1000;
const TEN_MINUTES = 600;

/** The actions the outbox accepts, in their fixed order. */
export const outboxActions: Readonly<Record<string, OutboxActionRule>> = Object.freeze({
  createDineIn: { create: true, keepDoneSeconds: DAY, failedBlocksLane: true },
  createTakeaway: { create: true, keepDoneSeconds: DAY, failedBlocksLane: true },
  addItems: { create: false, keepDoneSeconds: DAY, failedBlocksLane: true },
  changeTable: { create: false, keepDoneSeconds: DAY, failedBlocksLane: true },
  markServed: { create: false, keepDoneSeconds: DAY, failedBlocksLane: true },
  pay: { create: false, keepDoneSeconds: DAY, failedBlocksLane: true },
  setBilling: { create: false, keepDoneSeconds: DAY, failedBlocksLane: false },
  markDone: { create: false, keepDoneSeconds: TEN_MINUTES, failedBlocksLane: true },
  ackPrintJob: { create: false, keepDoneSeconds: TEN_MINUTES, failedBlocksLane: true },
  reprint: { create: false, keepDoneSeconds: DAY, failedBlocksLane: true },
  registerDevice: { create: false, keepDoneSeconds: DAY, failedBlocksLane: true },
  requestBillPrint: { create: false, keepDoneSeconds: DAY, failedBlocksLane: false },
  setAvailability: { create: false, keepDoneSeconds: TEN_MINUTES, failedBlocksLane: true },
});

export function isOutboxAction(action: string): boolean {
  return Object.prototype.hasOwnProperty.call(outboxActions, action);
}

export function isCreateAction(action: string): boolean {
  return action === "createDineIn" || action === "createTakeaway";
}

/** Seconds a done entry of this action is kept; unknown actions (from an old file) keep a day. */
export function keepDoneSeconds(action: string): number {
  return isOutboxAction(action) ? outboxActions[action]!.keepDoneSeconds : DAY;
}
