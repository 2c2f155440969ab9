import { isPlainMap } from "../base/plain_map";
import { AppFailure } from "../api/app_failure";
import { newRequestId } from "../base/request_id";
import { Station } from "../models/enums";
import { FormatError } from "../models/format_error";
import { filePathIn, utf8Decode, utf8Encode, type FileSystem } from "../platform/file_system";
import type { SecureRandom } from "../platform/secure_random";
import { Role, parsePerms, permMap } from "../models/perms";
import { Session } from "./session";

export const SNAPSHOT_FILE = "session-snapshot.json";
export const INSTALLATION_ID_FILE = "kitora-installation-id";
export const LAST_UID_FILE = "kitora-last-session-uid";
export const CLEAR_PENDING_FILE = "kitora-clear-pending";

const INSTALLATION_ID = /^[a-f0-9]{32}$/;

/**
 * The session's small files in the app-support directory. Files that must
 * never be seen half-written go through "<name>.tmp", flushed and then
 * renamed over the target, so a reader finds the old content or the new,
 * never a torn one.
 */
export class SessionFiles {
  constructor(
    private readonly fs: FileSystem,
    private readonly random: SecureRandom,
  ) {}

  /** The app-support directory, else the documents directory; the second failure is passed on. */
  async supportDirectory(): Promise<string> {
    try {
      return await this.fs.supportDirectory();
    } catch {
      return this.fs.documentsDirectory();
    }
  }

  /** This installation's id, made once and never rewritten while valid. */
  async installationId(dir: string): Promise<string> {
    await this.fs.makeDirectory(dir);
    const path = filePathIn(dir, INSTALLATION_ID_FILE);
    if (await this.fs.exists(path)) {
      const text = utf8Decode(await this.fs.read(path)).trim();
      if (!INSTALLATION_ID.test(text)) throw new FormatError("Invalid installation id");
      return text;
    }
    const id = newRequestId(this.random);
    await this.writeThroughTemp(path, id);
    return id;
  }

  async writeSnapshot(dir: string, session: Session): Promise<void> {
    await this.fs.makeDirectory(dir);
    const snapshot: Record<string, unknown> = {
      uid: session.uid,
      rid: session.rid,
      role: session.role.wire,
      station: session.station?.wire ?? null,
      displayName: session.displayName,
    };
    if (session.perms !== undefined) snapshot["perms"] = permMap(session.perms);
    await this.writeThroughTemp(filePathIn(dir, SNAPSHOT_FILE), JSON.stringify(snapshot));
  }

  /**
   * The last session of `uid` as it was written, marked unverified. Without
   * a snapshot file the restore's own cause is raised; a snapshot of
   * another user, or without a restaurant, is "UNAUTHENTICATED".
   */
  async readSnapshot(dir: string, uid: string, cause: unknown): Promise<Session> {
    const path = filePathIn(dir, SNAPSHOT_FILE);
    if (!(await this.fs.exists(path))) throw cause;
    const json = JSON.parse(utf8Decode(await this.fs.read(path))) as unknown;
    if (!isPlainMap(json)) throw new FormatError("Session snapshot is not an object");
    const rid = json["rid"];
    if (json["uid"] !== uid || typeof rid !== "string" || rid === "") throw new AppFailure("UNAUTHENTICATED");
    const role = Role.fromValue(json["role"]);
    const station = json["station"] == null ? undefined : Station.fromValue(json["station"]);
    const displayName = json["displayName"];
    if (typeof displayName !== "string") throw new FormatError("Session snapshot has no displayName");
    return new Session({
      uid,
      rid,
      role,
      station,
      displayName,
      perms: parsePerms(json["perms"]),
      unverified: true,
    });
  }

  async deleteSnapshot(dir: string): Promise<void> {
    const path = filePathIn(dir, SNAPSHOT_FILE);
    if (await this.fs.exists(path)) await this.fs.delete(path);
  }

  /** The uid whose data the local cache holds; none when the file is missing, empty or unreadable. */
  async readLastUid(dir: string): Promise<string | undefined> {
    try {
      const path = filePathIn(dir, LAST_UID_FILE);
      if (!(await this.fs.exists(path))) return undefined;
      const text = utf8Decode(await this.fs.read(path)).trim();
      return text === "" ? undefined : text;
    } catch {
      return undefined;
    }
  }

  async writeLastUid(dir: string, uid: string): Promise<void> {
    try {
      await this.fs.makeDirectory(dir);
      await this.writeThroughTemp(filePathIn(dir, LAST_UID_FILE), uid);
    } catch {
      // An unwritten owner file only makes the next start clear the cache once more.
    }
  }

  async setMarker(dir: string): Promise<void> {
    try {
      await this.fs.makeDirectory(dir);
      await this.fs.write(filePathIn(dir, CLEAR_PENDING_FILE), utf8Encode("1"));
    } catch {
      // Without the marker an interrupted sign-in is caught by the owner file instead.
    }
  }

  /** Whether a sign-in was interrupted; when that cannot be told, it counts as interrupted. */
  async markerPresent(dir: string): Promise<boolean> {
    try {
      return await this.fs.exists(filePathIn(dir, CLEAR_PENDING_FILE));
    } catch {
      return true;
    }
  }

  async removeMarker(dir: string): Promise<void> {
    try {
      const path = filePathIn(dir, CLEAR_PENDING_FILE);
      if (await this.fs.exists(path)) await this.fs.delete(path);
    } catch {
      // A marker left behind costs one cache clear at the next start.
    }
  }

  private async writeThroughTemp(path: string, text: string): Promise<void> {
    const temp = `${path}.tmp`;
    await this.fs.write(temp, utf8Encode(text));
    await this.fs.rename(temp, path);
  }
}
