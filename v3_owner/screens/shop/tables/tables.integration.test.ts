// @vitest-environment node
import { AppFailure, Area, TableDoc, liveStream } from "@kitora/core";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { describe, expect, it } from "vitest";
import { onlineApiOf } from "../online_api_test_support";
import { TablesViewModel, saveTables, type TableSaveBreak, type TablesServices } from "./tables_view_model";

// The table sheet's batch through the app's client to the real backend in
// this process, with another owner's phone writing between two of its calls.

const rig = registerTestBackend({ each: true });

async function apiOf(deviceId: string) {
  return onlineApiOf(rig.url, await rig.token(rig.owner), deviceId);
}

/** The shop's records as the backend holds them at each read. */
function storedTables(): TableDoc[] {
  return rig.backend.store
    .list(`${rig.shopPath}/tables`)
    .map((d) => TableDoc.fromMap(d.id, d.data))
    .sort((a, b) => a.sort - b.sort);
}
const repo: TablesServices["repo"] = {
  areas: () =>
    liveStream((sink) => {
      sink.add(rig.backend.store.list(`${rig.shopPath}/areas`).map((d) => Area.fromMap(d.id, d.data)));
      return () => undefined;
    }),
  tables: () =>
    liveStream((sink) => {
      sink.add(storedTables());
      return () => undefined;
    }),
};

describe("a batch of tables against the backend", () => {
  it("breaks off at a name another phone wrote meanwhile and writes the rest on the next save", async () => {
    rig.backend.store.set(`${rig.shopPath}/areas/a1`, { name: "Tầng 1", sort: 0, hidden: false });
    rig.backend.store.set(`${rig.shopPath}/tables/t1`, {
      name: "Bàn 1",
      areaId: "a1",
      sort: 0,
      hidden: false,
      openOrderIds: [],
    });
    const mine = await apiOf("a".repeat(32));
    const other = await apiOf("b".repeat(32));
    let calls = 0;
    const api: TablesServices["api"] = {
      setSort: (collection, ids) => mine.setSort(collection, ids),
      async upsertTable(args) {
        const reply = await mine.upsertTable(args);
        // Right after this phone's first table, the other phone adds the name the second would take.
        if (++calls === 1) await other.upsertTable({ name: "bàn 3", areaId: "a1", hidden: false });
        return reply;
      },
    };
    const services: TablesServices = { repo, api };
    const batch = { saved: 0, next: TablesViewModel.nextNumber(storedTables()) };
    expect(batch.next).toBe(2);
    const breaks: TableSaveBreak[] = [];
    const input = { areaId: "a1", inUse: true, name: "Bàn 2", count: 3 };

    const failure = await saveTables(services, input, batch, (b) => breaks.push(b)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).copyKey).toBe("error.tableNameDup");
    expect(breaks).toEqual([{ fieldText: "Bàn 3", nameError: "error.tableNameDup" }]);
    expect(batch.saved).toBe(1);
    expect(storedTables().map((x) => x.name)).toEqual(["Bàn 1", "Bàn 2", "bàn 3"]);

    // The owner types another name for the second table; the third keeps its default name.
    await saveTables(services, { ...input, name: " Bàn cửa sổ " }, batch, (b) => breaks.push(b));
    expect(batch.saved).toBe(3);
    expect(storedTables().map((x) => [x.name, x.sort])).toEqual([
      ["Bàn 1", 0],
      ["Bàn 2", 1],
      ["bàn 3", 2],
      ["Bàn cửa sổ", 4],
      ["Bàn 4", 5],
    ]);
  });
});
