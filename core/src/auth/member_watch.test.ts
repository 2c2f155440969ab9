/*
 * Feeds a MemberWatch by hand and checks which handler each document or read error reaches. rig()
 * joins a document stream, a running watch and one log of handler calls; the cases push into the
 * stream and compare the log. The stream delivers synchronously, so nothing has to be awaited in
 * between.
 */
import { describe, expect, it } from "vitest";
import type { AppFailure } from "../api/app_failure";
import { StreamController } from "../base/stream";
import type { Member } from "../models/member";
import { DocumentDbError } from "../platform/document_db";
import type { DocData } from "../platform/document_value";
import { MemberWatch } from "./member_watch";

function rig() {
  const docs = new StreamController<DocData | null>({ sync: true });
  const seen: string[] = [];
  // Read again on each event through the closure, so goStale() also works on a watch that is
  // already listening.
  let stale = false;
  const watch = new MemberWatch();
  watch.start({ memberDocument: () => docs.stream }, "u1", {
    stale: () => stale,
    member: (m: Member) => seen.push(`member ${m.displayName}`),
    failure: (f: AppFailure) => seen.push(`failure ${f.code}`),
  });
  return { docs, seen, watch, goStale: () => (stale = true) };
}

describe("MemberWatch", () => {
  it.each([
    ["a member document as the member", { role: "staff", displayName: "An" }, "member An"],
    ["a deleted document as UNAUTHENTICATED", null, "failure UNAUTHENTICATED"],
  ])("hands on %s", (_case, data, expected) => {
    const { docs, seen } = rig();
    docs.add(data);
    expect(seen).toEqual([expected]);
  });

  it.each([
    ["unauthenticated", ["failure UNAUTHENTICATED"]],
    ["permission-denied", ["failure ACCOUNT_DISABLED"]],
    ["unavailable", []],
  ])("turns a %s read error into the session's failure, if any", (code, expected) => {
    const { docs, seen } = rig();
    docs.addError(new DocumentDbError(code, "refused"));
    expect(seen).toEqual(expected);
  });

  it("skips a document that does not parse, and ignores everything once stale or cancelled", () => {
    const { docs, seen, watch, goStale } = rig();
    // The role cannot be parsed; the watch swallows that error, so neither handler is called.
    docs.add({ role: "no-such-role" });
    goStale();
    docs.add({ role: "staff", displayName: "An" });
    // Without the stale check this null would log a failure UNAUTHENTICATED.
    docs.add(null);
    expect(seen).toEqual([]);
    const other = rig();
    other.watch.cancel();
    other.docs.add(null);
    expect(other.seen).toEqual([]);
    watch.cancel();
  });
});
