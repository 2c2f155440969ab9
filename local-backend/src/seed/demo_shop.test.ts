/*
 * Starts a backend without the ready-made test shop or the test hooks, and checks what a first
 * start leaves behind when a callback for demo credentials is given and when it is not. The
 * started backend is kept in one module variable, so that the cleanup after each test can close
 * it. The longer test follows the handed credentials into the stored documents, the database file,
 * a sign-in over HTTP and a restart.
 */
import { Area, Category, Member, MenuItem, Restaurant, Role, TableDoc, t } from "@kitora/core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { startTestBackend, type TestBackend } from "../testing/index";
import type { DemoCredentials } from "./demo_shop";

let rig: TestBackend | null = null;

async function start(onDemoShop?: (c: DemoCredentials) => void): Promise<Backend> {
  // Without a callback the key is left out altogether, not passed as undefined.
  rig = await startTestBackend({ shop: false, testHooks: false, ...(onDemoShop ? { onDemoShop } : {}) });
  return rig.backend;
}

afterEach(async () => {
  // The variable is still null when the start itself failed, so the close is optional.
  await rig?.close();
  rig = null;
});

describe("demo shop", () => {
  it("is created once on a first start, readable by the app's record readers, with a working owner sign-in", async () => {
    const handed: DemoCredentials[] = [];
    const backend = await start((c) => handed.push(c));
    expect(handed).toHaveLength(1);
    const { username, password, rid } = handed[0]!;
    const root = `v3_restaurants/${rid}`;

    // The welcome card puts "Quán" before the name itself.
    const name = Restaurant.fromMap(backend.store.get(root)).name;
    expect(t("signup.welcome.title", { shop: name })).toBe("Quán Demo Kitora đã sẵn sàng");
    const areas = backend.store.list(`${root}/areas`).map((d) => Area.fromMap(d.id, d.data));
    const tables = backend.store.list(`${root}/tables`).map((d) => TableDoc.fromMap(d.id, d.data));
    const categories = backend.store.list(`${root}/categories`).map((d) => Category.fromMap(d.id, d.data));
    const items = backend.store.list(`${root}/items`).map((d) => MenuItem.fromMap(d.id, d.data));
    const members = backend.store.list(`${root}/members`).map((d) => Member.fromMap(d.id, d.data));
    expect(areas.length).toBeGreaterThanOrEqual(2);
    expect(tables.every((t) => areas.some((a) => a.id === t.areaId))).toBe(true);
    // Nine numbered tables, the first six indoors and the rest in the garden.
    const floor = [...areas]
      .sort((a, b) => a.sort - b.sort)
      .map((a) => [
        a.name,
        tables
          .filter((t) => t.areaId === a.id)
          .sort((x, y) => x.sort - y.sort)
          .map((t) => t.name),
      ]);
    expect(floor).toEqual([
      ["Trong nhà", ["Bàn 1", "Bàn 2", "Bàn 3", "Bàn 4", "Bàn 5", "Bàn 6"]],
      ["Sân vườn", ["Bàn 7", "Bàn 8", "Bàn 9"]],
    ]);
    expect(items.every((i) => categories.some((c) => c.id === i.categoryId) && i.price > 0)).toBe(true);
    expect(members).toEqual([expect.objectContaining({ username, role: Role.owner, disabled: false })]);

    // A search of the raw bytes does not depend on which table or field could hold the password.
    const sqlite = readFileSync(join(rig!.dataDir, "kitora.sqlite"));
    expect(sqlite.includes(Buffer.from(password))).toBe(false);
    const res = await fetch(`${backend.url}/auth/signIn`, {
      method: "POST",
      body: JSON.stringify({ email: `${username}@kitora.local`, password }),
    });
    const claims = await backend.tokens.verify(((await res.json()) as { idToken: string }).idToken);
    // The uid in the token must be the id of the member document, which ties the account to its
    // member.
    expect(claims).toMatchObject({ uid: members[0]!.id, rid, role: "owner" });

    // The callback must stay silent on a second start, so the list still holds one entry.
    await rig!.restart();
    expect(handed).toHaveLength(1);
  });

  it("is not created without being asked for", async () => {
    const backend = await start();
    expect(backend.store.list("v3_restaurants")).toHaveLength(0);
    expect(backend.accounts.size).toBe(0);
  });
});
