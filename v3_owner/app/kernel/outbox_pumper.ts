import {
  Copy,
  OrderOutboxPumper,
  type AppLifecycle,
  type NetworkMonitor,
  type OutboxNotices,
  type PumpSessionSource,
} from "@kitora/core";
import type { InlineNoticeController } from "@kitora/ui";

/** The pump's notices in the app-wide notice: success or info, default duration, never persistent. */
class Notices implements OutboxNotices {
  constructor(private readonly notices: InlineNoticeController) {}

  show(message: string, actionLabel?: string, onAction?: () => void, success?: boolean): void {
    this.notices.show(message, {
      kind: success ? "success" : "info",
      ...(actionLabel === undefined ? {} : { actionLabel }),
      ...(onAction === undefined ? {} : { onAction }),
    });
  }

  get revision(): number {
    return this.notices.revision;
  }
}

/** The engine's outbox pump, telling its news through the app's inline notice. */
export class OutboxPumper extends OrderOutboxPumper {
  constructor(
    monitor: NetworkMonitor,
    notices: InlineNoticeController,
    openPendingList: () => void,
    session: PumpSessionSource,
    lifecycle?: AppLifecycle,
  ) {
    super({
      session,
      network: monitor,
      notices: new Notices(notices),
      copy: Copy,
      openPendingList,
      ...(lifecycle === undefined ? {} : { lifecycle }),
    });
  }
}
