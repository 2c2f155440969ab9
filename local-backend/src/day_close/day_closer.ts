import type { BackendClock } from "../backend_clock";
import { ClockedJob } from "../clocked_job";
import type { Logger } from "../log";
import type { DocumentStore } from "../store/document_store";
import { catchUpDayClosings, millisToNextDayClose } from "./day_close";

/**
 * Closes the shops' days at 00:00 in UTC+7 by the backend's clock. It
 * catches up at once when started and after every move of the clock, and
 * arms one timer for the next midnight from the clock's reading each time.
 */
export class DayCloser extends ClockedJob {
  constructor(store: DocumentStore, clock: BackendClock, logger: Logger) {
    super(
      clock,
      logger,
      "closing the business days",
      () => {
        const written = catchUpDayClosings(store, clock.nowMicros());
        if (written > 0) logger.info(`closed ${written} business days`);
      },
      () => millisToNextDayClose(clock.nowMillis()),
    );
  }
}
