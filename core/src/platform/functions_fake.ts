import { FunctionsTimeoutError, type Functions, type FunctionsCallOptions } from "./functions";
import { SystemTimers, type Timers } from "./timers";

/** One scripted answer: a reply or an error, optionally after a delay; or no answer at all. */
export type FakeCallStep =
  { reply: unknown; delayMs?: number } | { error: Error; delayMs?: number } | { hang: true };

export type FakeCallHandler = (name: string, data: Readonly<Record<string, unknown>>) => unknown;

export interface FakeCall {
  name: string;
  data: Readonly<Record<string, unknown>>;
  timeoutMs: number;
}

/**
 * Callable functions for tests. Each call takes the next scripted step for
 * its name, else the next step scripted for any name, else asks `handler`
 * (which may throw), else replies with an empty map. Delays run on the given
 * timers (fake time in tests) and respect the call's time-out: a step slower
 * than the time-out, and a hanging one, fail with `FunctionsTimeoutError`
 * when the time-out expires.
 */
export class FakeFunctions implements Functions {
  readonly calls: FakeCall[] = [];
  handler: FakeCallHandler | null;
  private readonly byName = new Map<string, FakeCallStep[]>();
  private readonly anyName: FakeCallStep[] = [];
  private readonly timers: Timers;

  constructor(options: { timers?: Timers; handler?: FakeCallHandler } = {}) {
    this.timers = options.timers ?? new SystemTimers();
    this.handler = options.handler ?? null;
  }

  /** Appends steps for calls of `name`, or of any name when `name` is null. */
  script(name: string | null, ...steps: FakeCallStep[]): this {
    if (name === null) this.anyName.push(...steps);
    else {
      const queue = this.byName.get(name) ?? [];
      queue.push(...steps);
      this.byName.set(name, queue);
    }
    return this;
  }

  callsOf(name: string): FakeCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  async call(
    name: string,
    data: Readonly<Record<string, unknown>>,
    options: FunctionsCallOptions,
  ): Promise<unknown> {
    this.calls.push({
      name,
      data: JSON.parse(JSON.stringify(data)) as Record<string, unknown>,
      timeoutMs: options.timeoutMs,
    });
    const step = this.byName.get(name)?.shift() ?? this.anyName.shift();
    if (step === undefined) {
      await Promise.resolve();
      return this.handler ? this.handler(name, data) : {};
    }
    if ("hang" in step) {
      await this.sleep(options.timeoutMs);
      throw new FunctionsTimeoutError();
    }
    const delay = step.delayMs ?? 0;
    if (delay >= options.timeoutMs) {
      await this.sleep(options.timeoutMs);
      throw new FunctionsTimeoutError();
    }
    if (delay > 0) await this.sleep(delay);
    else await Promise.resolve();
    if ("error" in step) throw step.error;
    return step.reply;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.oneShot(ms, resolve));
  }
}
