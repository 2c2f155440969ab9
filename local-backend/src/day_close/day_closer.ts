import type { BackendClock } from "../backend";
import type { Logger } from "../log";
import type { DocumentStore } from "../store/document_store";
import { catchUpDayClosings, millisToNextDayClose } from "./day_close";

/**
 * Closes the shops' days at 00:00 in UTC+7 by the backend's clock. It
 * catches up at once when started and after every move of the clock, and
 * arms one timer for the next midnight from the clock's reading each time,
 * so a moved clock never leaves a timer aimed at the old time. The timer
 * does not keep the process alive.
 */
export class DayCloser {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly clock: BackendClock,
    private readonly logger: Logger,
  ) {}

  start(): void {
    if (this.stopListening || this.stopped) return;
    this.stopListening = this.clock.onAdvance(() => this.run());
    this.run();
  }

  stop(): void {
    this.stopped = true;
    this.stopListening?.();
    this.stopListening = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    try {
      const written = catchUpDayClosings(this.store, this.clock.nowMicros());
      if (written > 0) this.logger.info(`closed ${written} business days`);
    } catch (error) {
      this.logger.error(
        `closing the business days failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.timer = setTimeout(() => this.run(), millisToNextDayClose(this.clock.nowMillis()));
    this.timer.unref();
  }
}
