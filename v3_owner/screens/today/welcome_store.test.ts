/*
 * Checks the flag file behind a dismissal: how a shop id becomes part of its name, which contents
 * count as dismissed, and how writes and loads of one path are ordered. Stores are made anew for
 * each call, so whatever order the tests see comes from state shared per file system, not from a
 * store.
 */
import { FakeFileSystem } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { WelcomeStore, welcomeKey } from "./welcome_store";

const DIR = "/fake/support";
const storeOf = (files: FakeFileSystem, key = "r1") => new WelcomeStore(files, DIR, key);

describe("welcomeKey", () => {
  // A slash left as it is would split the name into folders. One letter can become several bytes:
  // á turns into %C3%A1.
  it.each([
    ["r1", "r1"],
    ["a/b c", "a%2Fb%20c"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["quán#1", "qu%C3%A1n%231"],
  ])("%s is %s", (id, key) => {
    expect(welcomeKey(id)).toBe(key);
  });
});

describe("WelcomeStore", () => {
  // The whole text is compared without trimming, so even one line end makes it not dismissed.
  it.each([
    ["exactly dismissed", "dismissed", true],
    ["dismissed with a line end", "dismissed\n", false],
    ["other content", "yes", false],
    ["an empty file", "", false],
  ])("reads %s as %s", async (_name, content, expected) => {
    const files = new FakeFileSystem();
    files.seed(`${DIR}/welcome-dismissed-r1`, content);
    expect(await storeOf(files).load()).toBe(expected);
  });

  it("reads a missing or unreadable flag as not dismissed", async () => {
    const files = new FakeFileSystem();
    expect(await storeOf(files).load()).toBe(false);
    files.seed(`${DIR}/welcome-dismissed-r1`, "dismissed");
    files.failNext("read");
    expect(await storeOf(files).load()).toBe(false);
  });

  it("writes the flag through a flushed temporary file renamed over it", async () => {
    const files = new FakeFileSystem();
    await storeOf(files).dismiss();
    expect(files.text(`${DIR}/welcome-dismissed-r1`)).toBe("dismissed");
    // The temporary file must be gone after the rename.
    expect(files.paths()).toEqual([`${DIR}/welcome-dismissed-r1`]);
    const crashed = new FakeFileSystem();
    crashed.crashAt(3);
    // The write breaks off partway and rejects; after the crash no flag is found, so the card
    // would show again.
    await expect(storeOf(crashed).dismiss()).rejects.toThrow();
    expect(await storeOf(crashed.afterCrash()).load()).toBe(false);
  });

  it("chains the writes of one path across stores, and a load waits for the pending write", async () => {
    const files = new FakeFileSystem();
    const first = storeOf(files).dismiss();
    const second = storeOf(files).dismiss();
    // Both writes are registered synchronously, so this load already finds the second one pending
    // and waits for it.
    const loaded = storeOf(files).load();
    await Promise.all([first, second]);
    expect(await loaded).toBe(true);
    const flag = `${DIR}/welcome-dismissed-r1`;
    // Two full rounds in a row prove the chain; overlapping writes would mix the lines of the
    // shared temporary file.
    const once = [`write ${flag}.tmp`, `flush ${flag}.tmp`, `rename ${flag}.tmp -> ${flag}`];
    expect(files.log.filter((line) => /^(write|flush|rename) /.test(line))).toEqual([...once, ...once]);
  });

  it("writes after a failed write of the same path, and keeps shops apart", async () => {
    const files = new FakeFileSystem();
    files.failNext("write");
    const failed = storeOf(files).dismiss();
    // Only the first write fails, as the second starts after it has ended. Its error goes to its
    // own caller and does not stop the chain.
    const next = storeOf(files).dismiss();
    await expect(failed).rejects.toThrow();
    await next;
    expect(await storeOf(files).load()).toBe(true);
    expect(await storeOf(files, "r2").load()).toBe(false);
  });
});
