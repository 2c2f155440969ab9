import type { BackendClock } from "./backend_clock";
import type { Logger } from "./log";

/**
 * Work the backend does by its own clock: once when started, again after
 * every move of the clock (a test hook), and then after the delay `next`
 * answers from the clock's reading each time, so a moved clock never leaves
 * a timer aimed at the old time. A failed run is logged and the next one
 * still comes. The timer does not keep the process alive.
 */
export class ClockedJob {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly clock: BackendClock,
    private readonly logger: Logger,
    private readonly what: string,
    private readonly work: () => void,
    private readonly next: () => number,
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
      this.work();
    } catch (error) {
      this.logger.error(`${this.what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.timer = setTimeout(() => this.run(), this.next());
    this.timer.unref();
  }
}
