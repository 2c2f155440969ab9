/*
 * Builds frames from typed pieces of JSON text and checks that they parse back to the intended
 * values. `objectWriter` takes the message type in a first call and the field names in a second,
 * which lets TypeScript infer the names while the type is given by hand. The table compares parsed
 * values, where field order does not count, so a separate test holds the exact text.
 */
import type { LiveServerMessage, ResultChange } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { jsonText, listText, objectWriter, storedJson, type ServerMessage } from "./live_frames";

type Removed = Extract<ResultChange<unknown>, { kind: "removed" }>;

describe("frame writers", () => {
  const docFrame = objectWriter<ServerMessage<"doc">>()(["type", "id", "synced", "exists", "data"]);
  const removed = objectWriter<Removed>()(["kind", "id", "oldIndex"]);
  // The names are fixed when a writer is made, so the same shape with its optional `data` written
  // takes a writer of its own.
  const removedData = objectWriter<Removed>()(["kind", "id", "oldIndex", "data"]);

  it.each<[string, () => string, unknown]>([
    [
      "a document answer around stored data",
      () =>
        docFrame(
          jsonText("doc"),
          jsonText('l"1'),
          jsonText(true),
          jsonText(true),
          storedJson('{"a":[1,"x"]}'),
        ),
      { type: "doc", id: 'l"1', synced: true, exists: true, data: { a: [1, "x"] } },
    ],
    [
      "an optional field left out",
      () => removed(jsonText("removed"), jsonText("d1"), jsonText(3)),
      { kind: "removed", id: "d1", oldIndex: 3 },
    ],
    [
      "an optional field given as null",
      () => removedData(jsonText("removed"), jsonText("d1"), jsonText(0), jsonText(null)),
      { kind: "removed", id: "d1", oldIndex: 0, data: null },
    ],
    ["an empty list", () => listText([]), []],
    [
      "a list of written objects",
      () => listText([removed(jsonText("removed"), jsonText("a"), jsonText(1))]),
      [{ kind: "removed", id: "a", oldIndex: 1 }],
    ],
  ])("writes %s as the JSON of its value", (_case, write, expected) => {
    expect(JSON.parse(write())).toEqual(expected);
  });

  it("writes the fields in the order of the names", () => {
    const text = docFrame(jsonText("doc"), jsonText("x"), jsonText(true), jsonText(false), jsonText(null));
    const message = JSON.parse(text) as LiveServerMessage;
    expect(Object.keys(message)).toEqual(["type", "id", "synced", "exists", "data"]);
    expect(text).toBe('{"type":"doc","id":"x","synced":true,"exists":false,"data":null}');
  });
});
