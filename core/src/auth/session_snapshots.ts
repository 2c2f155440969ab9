import type { Session } from "./session";
import type { SessionFiles } from "./session_files";

/**
 * The session snapshot's writes, one after another: a queued write happens
 * only if its session is still the current one when its turn comes, and a
 * delete waits for the writes queued before it, so a late write never
 * brings back a snapshot that was deleted.
 */
export class SessionSnapshots {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly files: SessionFiles) {}

  queue(session: Session, stillCurrent: () => boolean): Promise<void> {
    const step = this.chain.then(async () => {
      if (!stillCurrent()) return;
      await this.files.writeSnapshot(await this.files.supportDirectory(), session);
    });
    this.chain = step.catch(() => undefined);
    return step;
  }

  async delete(): Promise<void> {
    await this.chain;
    await this.files.deleteSnapshot(await this.files.supportDirectory());
  }
}
