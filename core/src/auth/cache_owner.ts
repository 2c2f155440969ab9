import { AppFailure } from "../api/app_failure";
import type { DocumentDb } from "../platform/document_db";
import type { SessionFiles } from "./session_files";

/**
 * Keeps the local document cache only for the user it belongs to: any other
 * user, or an interrupted sign-in (the clear-pending marker), clears it
 * first, however many clears this run has already made. The last user is
 * remembered in memory and in its file.
 */
export class CacheOwner {
  private lastUidValue: string | undefined;

  constructor(
    private readonly files: SessionFiles,
    private readonly documentDb: Pick<DocumentDb, "clearCache">,
  ) {}

  get lastUid(): string | undefined {
    return this.lastUidValue;
  }

  /** Remembers the user whose data the cache holds now. */
  remember(uid: string): void {
    this.lastUidValue = uid;
  }

  /**
   * Makes `uid` the cache's owner. A failed clear forgets the owner, runs
   * `onClearFailed` and fails with "INTERNAL".
   */
  async ensure(
    dir: string,
    uid: string,
    markerWasPresent: boolean,
    onClearFailed?: () => Promise<void>,
  ): Promise<void> {
    const last = this.lastUidValue ?? (await this.files.readLastUid(dir));
    if (!markerWasPresent && last === uid) {
      this.lastUidValue = uid;
      await this.files.removeMarker(dir);
      return;
    }
    try {
      await this.documentDb.clearCache();
    } catch {
      this.lastUidValue = undefined;
      if (onClearFailed) await onClearFailed().catch(() => undefined);
      throw new AppFailure("INTERNAL");
    }
    await this.files.writeLastUid(dir, uid);
    this.lastUidValue = uid;
    await this.files.removeMarker(dir);
  }
}
