import type { Order, TableDoc } from "../models/index";
import type { SendTracker } from "../outbox/index";
import type { OrderingServices } from "./ordering_services";
import { trackWithFailure, type ChangeTableResult } from "./tracked_write";

/** Moves a dine-in order to another table through the outbox, tracked to its outcome. */
export class OrderActionsController {
  constructor(
    private readonly services: OrderingServices,
    private readonly tracker: SendTracker,
  ) {}

  /**
   * A refused move is a failed outcome with its failure, not an error; this
   * fails only when queuing or tracking fails.
   */
  async changeTable(orderId: string, toTableId: string): Promise<ChangeTableResult> {
    const entry = await this.services.api.changeTable(orderId, toTableId);
    const tracked = await trackWithFailure(this.tracker, entry);
    const stored = this.services.runner.current.find((e) => e.requestId === entry.requestId);
    return { ...tracked, entryResult: stored?.result ?? undefined };
  }

  /**
   * Whether a move may start. `targetBusy` is asked last, only when nothing
   * else rules the move out.
   */
  static canChangeTable(
    targetBusy: () => boolean,
    order: Order | undefined,
    moving: boolean,
    target: Pick<TableDoc, "id">,
  ): boolean {
    if (moving || order === undefined || target.id === order.tableId) return false;
    return !targetBusy();
  }
}
