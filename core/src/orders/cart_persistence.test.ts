/*
 * Checks how stored carts survive writing, reading back and damage, with a fake file system in
 * place of the disk. The helpers nest: a line goes into a cart and the cart into a file text, each
 * with valid defaults, so a case spells out just the field it spoils. That text is seeded at the
 * path the persistence computes, then `load` decodes it. The cases look both at what `load`
 * returns and at what is left in the fake, because a damaged file must be put aside and not just
 * ignored.
 */
import { describe, expect, it } from "vitest";
import { Station } from "../models/index";
import { FakeFileSystem } from "../platform/file_system_fake";
import { Instant } from "../time/instant";
import { CartLineData } from "./cart_line";
import { FileCartPersistence, InMemoryCartPersistence } from "./cart_persistence";
import type { CartSnapshot } from "./cart_snapshot";

const DIR = "/fake/support";
/**
 * Must stay equal to the path the constructor builds from `DIR` and the scope "r1@u1" used in
 * `setup`; otherwise seeded content would not be found and `load` would return no carts.
 */
const FILE = `${DIR}/cart-r1@u1.json`;

/**
 * A valid stored line. The order of its keys matters too: the writing case compares it with the
 * keys of a line that was really written.
 */
function lineMap(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    itemId: "pho",
    lineId: null,
    key: null,
    comboOf: null,
    comboDrinks: null,
    name: "Phở bò",
    price: 45000,
    station: "kitchen",
    qty: 2,
    note: "",
    soldOut: false,
    ...fields,
  };
}

/**
 * A valid stored cart with its keys in the order `cartSnapshotToMap` writes them, since that order
 * is compared as well. `fields` is spread last, so it replaces defaults without moving them.
 */
function cartMap(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    lines: [lineMap()],
    customerLabel: "",
    pendingRequestId: null,
    updatedAt: null,
    intentAt: null,
    intentKey: null,
    intentBaseRequestId: null,
    intentBaseCount: null,
    state: null,
    expectedPrices: [],
    priceNotified: false,
    ...fields,
  };
}

/**
 * `extra` comes last and can therefore replace `discardedRequests` with a bad value while the rest
 * of the file stays valid.
 */
function fileWith(carts: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, discardedRequests: {}, carts, ...extra });
}

function setup(content?: string) {
  const fs = new FakeFileSystem();
  if (content !== undefined) fs.seed(FILE, content);
  return { fs, persistence: new FileCartPersistence(fs, DIR, "r1@u1") };
}

const pho = new CartLineData({
  itemId: "pho",
  name: "Phở bò",
  price: 45000,
  qty: 2,
  note: "ít hành",
  station: Station.kitchen,
  soldOut: false,
});

describe("FileCartPersistence", () => {
  // The scope becomes part of the file name, where a separator would point to another directory.
  // The constructor throws, so no file is touched. The second scope holds a single backslash,
  // written escaped.
  it("refuses a scope with a slash or a backslash", () => {
    const fs = new FakeFileSystem();
    for (const scope of ["r1/u1", "r1\\u1"]) {
      expect(() => new FileCartPersistence(fs, DIR, scope)).toThrow(
        expect.objectContaining({ argumentName: "scope", value: scope }),
      );
    }
  });

  // A missing file is the normal first start: `loadFile` returns before decoding, so nothing is
  // quarantined and no path appears.
  it("without a file gives no carts, no discard records and no .bad file", async () => {
    const { fs, persistence } = setup();
    expect((await persistence.load()).size).toBe(0);
    expect(persistence.discardedRequests.size).toBe(0);
    expect(fs.paths()).toEqual([]);
  });

  it("writes the compact file with every key in order and reads it back", async () => {
    const { fs, persistence } = setup();
    // Six fraction digits on purpose: the ISO text carries .123 and `cartTimeText` appends the
    // remaining 456 microseconds, so a loss of precision would show here.
    const at = Instant.parseIso("2026-03-01T10:00:00.123456Z");
    // Set before `save`, which encodes the discard records at the moment it is called.
    persistence.discardedRequests = new Map([["r9", at]]);
    const snapshot: CartSnapshot = {
      lines: [pho],
      customerLabel: "Anh Nam",
      pendingRequestId: "r1",
      updatedAt: at,
      intentAt: at,
      intentKey: "takeaway:draft",
      intentBaseRequestId: undefined,
      intentBaseCount: undefined,
      state: undefined,
      expectedPrices: [pho],
      priceNotified: false,
    };
    await persistence.save(new Map([["takeaway:draft", snapshot]]));
    const text = fs.text(FILE)!;
    // Parsing and writing again gives the same text only if the file has no extra whitespace.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const json = JSON.parse(text) as { carts: Record<string, Record<string, unknown>> };
    expect(Object.keys(json)).toEqual(["version", "discardedRequests", "carts"]);
    expect(json).toMatchObject({ version: 1, discardedRequests: { r9: "2026-03-01T10:00:00.123456Z" } });
    const cart = json.carts["takeaway:draft"]!;
    expect(Object.keys(cart)).toEqual(Object.keys(cartMap()));
    // The snapshot has no state but does have `intentAt`, which the writer stores as "sending".
    expect(cart.state).toBe("sending");
    expect(Object.keys((cart.lines as object[])[0]!)).toEqual(Object.keys(lineMap()));
    // The ".tmp" file is gone because it was renamed over the real one.
    expect(fs.paths()).toEqual([FILE]);

    // A second instance holds nothing in memory, so what it returns must come from the file.
    const again = new FileCartPersistence(fs, DIR, "r1@u1");
    const loaded = await again.load();
    expect(loaded.get("takeaway:draft")).toMatchObject({
      customerLabel: "Anh Nam",
      pendingRequestId: "r1",
      intentKey: "takeaway:draft",
      state: "sending",
      lines: [pho],
    });
    expect(loaded.get("takeaway:draft")!.intentAt!.micros).toBe(at.micros);
    expect(again.discardedRequests.get("r9")!.micros).toBe(at.micros);
  });

  // Each of these makes decoding throw, which costs the whole file. A wrong type inside one cart,
  // such as the label 7, counts too: just single lines are forgiven.
  it.each([
    ["another version", JSON.stringify({ version: 2, carts: {} })],
    ["text that is not JSON", "{not json"],
    ["a list instead of an object", "[]"],
    ["a cart that is not an object", fileWith({ t1: 5 })],
    ["a discard time that does not parse", fileWith({}, { discardedRequests: { r1: "yesterday" } })],
    ["a label of the wrong type", fileWith({ t1: cartMap({ customerLabel: 7 }) })],
    ["lines that are not a list", fileWith({ t1: cartMap({ lines: {} }) })],
  ])("moves a file with %s to .bad and starts with nothing", async (_name, content) => {
    const { fs, persistence } = setup(content);
    expect((await persistence.load()).size).toBe(0);
    expect(persistence.discardedRequests.size).toBe(0);
    // The file is renamed and not rewritten, so ".bad" holds the very same text and the original
    // path stays empty until a later save.
    expect(fs.text(`${FILE}.bad`)).toBe(content);
    expect(fs.text(FILE)).toBeNull();
  });

  // Values that `CartLineData.fromMap` refuses. The quantities 0 and 100 lie directly outside the
  // range 1 to 99.
  it.each([
    ["a qty of 0", { qty: 0 }],
    ["a qty of 100", { qty: 100 }],
    ["a negative price", { price: -1 }],
    ["a blank name", { name: "  " }],
    ["an unknown station", { station: "grill" }],
    ["a qty with a fraction", { qty: 1.5 }],
  ])("drops a line with %s, keeps the others and rewrites the file", async (_name, bad) => {
    const content = fileWith({ t1: cartMap({ lines: [lineMap(bad), lineMap({ itemId: "tra" })] }) });
    const { fs, persistence } = setup(content);
    const loaded = await persistence.load();
    expect(loaded.get("t1")!.lines.map((l) => l.itemId)).toEqual(["tra"]);
    // The original is moved away before the good lines are saved; in the other order the bad line
    // would be overwritten and lost.
    expect(fs.text(`${FILE}.bad`)).toBe(content);
    const rewritten = JSON.parse(fs.text(FILE)!) as { carts: { t1: { lines: unknown[] } } };
    expect(rewritten.carts.t1.lines).toHaveLength(1);
  });

  it("keeps the good carts when the rewrite after a bad line fails", async () => {
    const { fs, persistence } = setup(fileWith({ t1: cartMap({ lines: [lineMap({ qty: 0 }), lineMap()] }) }));
    // The first write during this load is the rewrite of the good lines, so that is the one that
    // fails. `loadFile` swallows the failure and still returns the carts.
    fs.failNext("write");
    const loaded = await persistence.load();
    expect(loaded.get("t1")!.lines).toHaveLength(1);
  });

  // Null is tolerated here, unlike a wrong type, and a note of 150 characters is cut to 100 while
  // its line is kept.
  it("reads a null note as empty, caps a long one, and reads null flags as false", async () => {
    const { persistence } = setup(
      fileWith({
        t1: cartMap({
          lines: [lineMap({ note: null, soldOut: null }), lineMap({ itemId: "tra", note: "x".repeat(150) })],
          priceNotified: null,
          expectedPrices: null,
          customerLabel: null,
        }),
      }),
    );
    const t1 = (await persistence.load()).get("t1")!;
    expect(t1.lines[0]!.note).toBe("");
    expect(t1.lines[0]!.soldOut).toBe(false);
    expect(t1.lines[1]!.note).toHaveLength(100);
    expect(t1).toMatchObject({ priceNotified: false, expectedPrices: [], customerLabel: "" });
  });

  // Both saves are started before either is awaited. The second waits for the first in the chain
  // but ignores its rejection, while the first caller still receives it. Since a save writes the
  // complete set of carts, the file ends with "b" alone.
  it("lands writes in call order; a failed write fails only its own save", async () => {
    const { fs, persistence } = setup();
    fs.failNext("write");
    const first = persistence.save(
      new Map([["a", { lines: [], customerLabel: "1", expectedPrices: [], priceNotified: false }]]),
    );
    const second = persistence.save(
      new Map([["b", { lines: [], customerLabel: "2", expectedPrices: [], priceNotified: false }]]),
    );
    await expect(first).rejects.toThrow();
    await second;
    expect(Object.keys((JSON.parse(fs.text(FILE)!) as { carts: object }).carts)).toEqual(["b"]);
  });
});

describe("InMemoryCartPersistence", () => {
  // Clearing the map that was passed in, or the one handed out, must not reach the stored carts.
  // The maps are copied; the snapshots inside them are shared.
  it("gives back a copy of what was saved", async () => {
    const p = new InMemoryCartPersistence();
    const saved = new Map([
      ["t1", { lines: [pho], customerLabel: "", expectedPrices: [], priceNotified: false }],
    ]);
    await p.save(saved);
    saved.clear();
    const loaded = await p.load();
    expect([...loaded.keys()]).toEqual(["t1"]);
    loaded.clear();
    expect((await p.load()).size).toBe(1);
  });
});
