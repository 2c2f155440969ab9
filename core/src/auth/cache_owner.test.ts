/*
 * Runs `CacheOwner` over real `SessionFiles` on a fake file system, with a cache clear that only
 * counts its calls or fails on demand. The cases compare three things after `ensure`: how often
 * the cache was cleared, which user is remembered in memory and on file, and whether the
 * clear-pending marker is left.
 */
import { describe, expect, it } from "vitest";
import { AppFailure } from "../api/app_failure";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { CacheOwner } from "./cache_owner";
import { CLEAR_PENDING_FILE, LAST_UID_FILE, SessionFiles } from "./session_files";

const DIR = "/fake/support";

function rig(options: { lastUid?: string; clearFails?: boolean } = {}) {
  const fs = new FakeFileSystem();
  const files = new SessionFiles(fs, new FakeSecureRandom());
  let clears = 0;
  const owner = new CacheOwner(files, {
    clearCache: async () => {
      clears++;
      if (options.clearFails) throw new Error("locked");
    },
  });
  return {
    fs,
    files,
    owner,
    // A function, since a plain property would keep the count of 0 from when the rig was built.
    clears: () => clears,
    async setUp() {
      if (options.lastUid !== undefined) await files.writeLastUid(DIR, options.lastUid);
      // `ensure` takes the interrupted flag as an argument, so this marker only lets a case see
      // whether it gets removed.
      await files.setMarker(DIR);
    },
  };
}

describe("CacheOwner", () => {
  it.each([
    ["keeps the cache of the same user", "u1", false, 0],
    ["clears the cache of another user", "u2", false, 1],
    ["clears after an interrupted sign-in of the same user", "u1", true, 1],
  ])("%s", async (_case, uid, interrupted, clears) => {
    const r = rig({ lastUid: "u1" });
    await r.setUp();
    await r.owner.ensure(DIR, uid, interrupted);
    expect(r.clears()).toBe(clears);
    expect([r.owner.lastUid, await r.files.readLastUid(DIR)]).toEqual([uid, uid]);
    expect(await r.fs.exists(`${DIR}/${CLEAR_PENDING_FILE}`)).toBe(false);
  });

  it("clears again for every change of user in one run, going by what it remembers", async () => {
    const r = rig({ lastUid: "u1" });
    await r.owner.ensure(DIR, "u2", false);
    // Memory now says "u1" while the file says "u2"; going by the file would skip the second clear
    // and leave the count at 1.
    r.owner.remember("u1");
    await r.owner.ensure(DIR, "u2", false);
    expect(r.clears()).toBe(2);
  });

  it("forgets the owner, runs the failure step and fails with INTERNAL when the clear fails", async () => {
    const r = rig({ lastUid: "u1", clearFails: true });
    await r.setUp();
    let signedOut = 0;
    const failure = await r.owner
      .ensure(DIR, "u2", false, async () => {
        signedOut++;
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).code).toBe("INTERNAL");
    // The file still names "u1" because the new user is written only after a successful clear.
    expect([r.owner.lastUid, signedOut, r.fs.text(`${DIR}/${LAST_UID_FILE}`)]).toEqual([undefined, 1, "u1"]);
    expect(await r.fs.exists(`${DIR}/${CLEAR_PENDING_FILE}`)).toBe(true);
  });
});
