/*
 * Runs the session snapshot's write queue against a fake file system and covers order, skipping,
 * deletion and recovery after a failure. One fake file system serves both the queue and the reader
 * in the rig, so the tests judge the queue by the uid left on disk.
 */
import { describe, expect, it } from "vitest";
import { Role } from "../models/perms";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { Session } from "./session";
import { SNAPSHOT_FILE, SessionFiles } from "./session_files";
import { SessionSnapshots } from "./session_snapshots";

const session = (uid: string) =>
  new Session({ uid, rid: "r1", displayName: uid, role: Role.owner, unverified: false });

function rig() {
  const fs = new FakeFileSystem();
  const snapshots = new SessionSnapshots(new SessionFiles(fs, new FakeSecureRandom()));
  const path = async () => `${await fs.supportDirectory()}/${SNAPSHOT_FILE}`;
  const uidOnDisk = async () =>
    (await fs.exists(await path())) ? (JSON.parse(fs.text(await path()) ?? "") as { uid: string }).uid : null;
  return { snapshots, uidOnDisk };
}

describe("SessionSnapshots", () => {
  it("writes queued snapshots in order and skips one whose session is no longer current", async () => {
    const { snapshots, uidOnDisk } = rig();
    const first = snapshots.queue(session("u1"), () => true);
    const stale = snapshots.queue(session("u2"), () => false);
    await Promise.all([first, stale]);
    // The u2 write has its turn last, so without the skip the file would now hold u2.
    expect(await uidOnDisk()).toBe("u1");
  });

  it("deletes only after the writes queued before, so none comes back", async () => {
    const { snapshots, uidOnDisk } = rig();
    // Nothing awaits this write here, so only the wait inside delete() puts it before the
    // deletion.
    void snapshots.queue(session("u1"), () => true);
    await snapshots.delete();
    expect(await uidOnDisk()).toBe(null);
  });

  it("goes on after a failed write", async () => {
    const { snapshots, uidOnDisk } = rig();
    // The check throws inside the queued step: the caller's promise rejects, while the chain that
    // the next write hangs on swallows the error.
    const failing = snapshots.queue(session("u1"), () => {
      throw new Error("boom");
    });
    await expect(failing).rejects.toThrow("boom");
    await snapshots.queue(session("u2"), () => true);
    expect(await uidOnDisk()).toBe("u2");
  });
});
