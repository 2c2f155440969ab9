/*
 * Runs SessionFiles over a fake file system that tests can seed, make fail and inspect, and checks
 * the username-to-email conversion on its own. Snapshots are written and read back, or seeded as
 * raw JSON to reach the refusals of the read. The installation id, last uid and clear marker are
 * checked for what they store and for how a failing file call is answered. Each file test builds
 * its own pair through the helper, so no stored content passes between them.
 */
import { describe, expect, it } from "vitest";
import { AppFailure } from "../api/app_failure";
import { Station } from "../models/enums";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { Perm, Role } from "../models/perms";
import { Session } from "./session";
import { SessionFiles } from "./session_files";
import { usernameToEmail } from "./username";

const DIR = "/fake/support";
/**
 * Shared as one object because the missing-snapshot test compares by identity: the read must raise
 * this very failure, not a copy or a wrapper.
 */
const cause = new AppFailure("NETWORK");

function files() {
  const fs = new FakeFileSystem();
  return { fs, files: new SessionFiles(fs, new FakeSecureRandom()) };
}

/**
 * Verified on purpose, so that the read turning it unverified shows up as a change.
 */
const session = new Session({
  uid: "u1",
  rid: "r1",
  displayName: "Bếp",
  role: Role.station,
  station: Station.values[0],
  unverified: false,
  perms: new Map([[Perm.pay, true]]),
});

describe("session snapshot", () => {
  it("is written compactly in key order through a temporary file and read back unverified", async () => {
    const { fs, files: f } = files();
    await f.writeSnapshot(DIR, session);
    // The exact string pins the key order, which follows the order in which writeSnapshot fills
    // its object; perms is added last, and only when the session has them.
    expect(fs.text(`${DIR}/session-snapshot.json`)).toBe(
      `{"uid":"u1","rid":"r1","role":"station","station":"${Station.values[0]!.wire}","displayName":"Bếp","perms":{"order.pay":true}}`,
    );
    expect(fs.log.some((line) => line.includes("session-snapshot.json.tmp"))).toBe(true);
    const read = await f.readSnapshot(DIR, "u1", cause);
    expect([read.unverified, read.role, read.station, read.can(Perm.pay)]).toEqual([
      true,
      Role.station,
      Station.values[0],
      false,
    ]);
    // The stored grant survives the round trip even though can(Perm.pay) has just answered false,
    // so the map and the decision are checked apart.
    expect(read.perms?.get(Perm.pay)).toBe(true);
  });

  it("without perms gives a session that falls back to the role's defaults", async () => {
    const { fs, files: f } = files();
    fs.seed(
      `${DIR}/session-snapshot.json`,
      '{"uid":"u1","rid":"r1","role":"staff","station":null,"displayName":"An"}',
    );
    const read = await f.readSnapshot(DIR, "u1", cause);
    expect([read.perms, read.can(Perm.pay), read.can(Perm.cancel)]).toEqual([undefined, true, false]);
  });

  it("missing raises the restore's own cause", async () => {
    await expect(files().files.readSnapshot(DIR, "u1", cause)).rejects.toBe(cause);
  });

  // The uid and rid checks come before the role is parsed, hence the first two rows give
  // UNAUTHENTICATED. "[1]" is valid JSON but not an object, while "{" already fails in JSON.parse.
  it.each([
    ['{"uid":"u2","rid":"r1","role":"owner","displayName":"A"}', "UNAUTHENTICATED"],
    ['{"uid":"u1","rid":"","role":"owner","displayName":"A"}', "UNAUTHENTICATED"],
    ['{"uid":"u1","rid":"r1","role":"boss","displayName":"A"}', "FormatError"],
    ['{"uid":"u1","rid":"r1","role":"owner"}', "FormatError"],
    ['{"uid":"u1","rid":"r1","role":"owner","station":"grill","displayName":"A"}', "FormatError"],
    ["[1]", "FormatError"],
    ["{", "SyntaxError"],
  ])("%s fails the read (%s)", async (content, kind) => {
    const { fs, files: f } = files();
    fs.seed(`${DIR}/session-snapshot.json`, content);
    // The rejection is turned into a value; a read that wrongly succeeded would yield a Session
    // here and fail the comparison below.
    const error = (await f.readSnapshot(DIR, "u1", cause).catch((e: unknown) => e)) as Error;
    expect(error instanceof AppFailure ? error.code : error.name).toBe(kind);
  });
});

describe("installation id and cache-owner files", () => {
  it("makes the installation id once and keeps it", async () => {
    const { fs, files: f } = files();
    const id = await f.installationId(DIR);
    expect(id).toMatch(/^[a-f0-9]{32}$/);
    expect(id[12]).toBe("4");
    // The second call takes the branch that reads the file back and validates it, so no new id is
    // drawn.
    expect(await f.installationId(DIR)).toBe(id);
    expect(fs.text(`${DIR}/kitora-installation-id`)).toBe(id);
  });

  it("tells an unreadable marker check as present and an unreadable uid file as absent", async () => {
    const { fs, files: f } = files();
    fs.seed(`${DIR}/kitora-last-session-uid`, " u1 \n");
    expect(await f.readLastUid(DIR)).toBe("u1");
    // No marker has been written yet, so true can come only from the failed check.
    fs.failNext("exists");
    expect(await f.markerPresent(DIR)).toBe(true);
    // The file still holds "u1"; undefined therefore comes from the failed read, not from a
    // missing file.
    fs.failNext("read");
    expect(await f.readLastUid(DIR)).toBeUndefined();
    await f.setMarker(DIR);
    expect(fs.text(`${DIR}/kitora-clear-pending`)).toBe("1");
    await f.removeMarker(DIR);
    expect(await f.markerPresent(DIR)).toBe(false);
  });
});

describe("usernameToEmail", () => {
  it.each([
    [" Chu.Quan ", "chu.quan@kitora.local"],
    ["An@Example.com", "an@example.com"],
    ["abc", "abc@kitora.local"],
  ])("%j → %s", (text, email) => {
    expect(usernameToEmail(text)).toBe(email);
  });

  // "ab" is one character short of the accepted "abc"; the others break the rules on separators,
  // characters or length.
  it.each(["ab", "a..b", "a._b", ".abc", "abc_", "có dấu", "a".repeat(31)])(
    "refuses %j as wrong credentials",
    (text) => {
      expect(() => usernameToEmail(text)).toThrow(
        expect.objectContaining({ code: "UNAUTHENTICATED", explicitCopyKey: "auth.wrongCredentials" }),
      );
    },
  );
});
