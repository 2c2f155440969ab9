import { ChangeNotifier } from "../base/change_notifier";
import type { OutboxRunner } from "./outbox_runner";
import type { OutboxSessionSource } from "./outbox_session";

/** A session source for tests: open or close the services by hand. */
export class FakeOutboxSession extends ChangeNotifier implements OutboxSessionSource {
  services: { runner: OutboxRunner } | null = null;

  open(runner: OutboxRunner): void {
    this.services = { runner };
    this.notifyListeners();
  }

  close(): void {
    this.services = null;
    this.notifyListeners();
  }
}
