import { randomBytes } from "node:crypto";
import { businessDayStart, type DocData } from "@kitora/core";
import type { Backend } from "../running_backend";
import { timestampOfMicros } from "../functions/audit_entries";
import { FunctionCalls } from "../functions/function_calls";
import { RequestReplies } from "../functions/request_replies";
import { closeDay } from "../day_close/day_close";
import { businessDateOf, orderPath } from "../orders/order_docs";
import { paidAtMillis } from "../order_manage/manage_docs";
import { randomId } from "../auth/auth_accounts";
import { addTestAccount, testIdToken, type TestAccount } from "./test_shop";
import { numberedTables, writeShopLayout, type LayoutKind, type ShopLayout } from "./shop_layout";

export interface SeedShopOptions {
  /** Days with paid orders, today included. */
  days?: number;
  /** Paid orders per day (today's only up to the backend's now). */
  ordersPerDay?: number;
  /** Orders left open at the end, on tables of both areas and one takeaway; the oldest asked for its bill. */
  openOrders?: number;
  /** How many of the open orders are takeaway ones, the newest; one of two or more when absent. */
  takeawayOrders?: number;
  /** Tables in all: the ten named ones, then more of both areas in turn; ten when absent. */
  tables?: number;
  /** Orders created and cancelled per day. */
  cancelledPerDay?: number;
  /** Takeaway orders per past day still open at its close, carried over and paid the next morning. */
  carriedPerDay?: number;
  /** The owner's password; a fresh one when absent. */
  password?: string;
  /** The shop's name. */
  name?: string;
  /** Makes the choice of items, methods and collectors repeatable. */
  seed?: number;
  /**
   * Adds a day of activity after the rest: corrections of the manager and
   * the owner, staff attempts refused for want of a permission (one at the
   * last second of yesterday, one at today's first), an archived member's
   * order, and 120 entries of one staff member (Minh) today.
   */
  activity?: boolean;
}

export interface SeededActivity {
  /** The staff member with 120 entries today, and the archived member. */
  busyUid: string;
  archived: SeededMember;
  /** Corrected, reduced, discounted, re-paid and finally paid today, at "Bàn 3" unless that was taken. */
  correctedOrderId: string;
  /** The archived member's takeaway, cancelled by the manager. */
  cancelledOrderId: string;
  /** Moved between two tables by the busy member; left open. */
  movedOrderId: string;
}

export interface SeededMember extends TestAccount {
  role: "owner" | "manager" | "staff" | "station";
  displayName: string;
  deviceId: string;
}

export interface SeededShop {
  rid: string;
  owner: SeededMember;
  /** Every member, the owner first. */
  members: SeededMember[];
  areaIds: string[];
  tableIds: string[];
  itemIds: string[];
  ingredientIds: string[];
  paidOrderIds: string[];
  openOrderIds: string[];
  cancelledOrderIds: string[];
  /** With the `activity` option only. */
  activity?: SeededActivity;
}

const TABLES = numberedTables(10, 6);
const LAYOUT: Omit<ShopLayout, "tables"> = {
  areas: ["Tầng trệt", "Sân vườn"],
  categories: ["Món chính", "Đồ uống", "Tráng miệng"],
  ingredients: [
    ["Thịt bò", "g"],
    ["Bánh phở", "g"],
    ["Cà phê", "g"],
    ["Sữa đặc", "ml"],
    ["Chanh", "quả"],
  ],
  items: [
    {
      name: "Phở bò tái",
      price: 55_000,
      category: 0,
      station: "kitchen",
      recipe: [
        [0, 120],
        [1, 200],
      ],
    },
    { name: "Bún chả Hà Nội", price: 50_000, category: 0, station: "kitchen", recipe: null },
    { name: "Cơm tấm sườn", price: 45_000, category: 0, station: "kitchen", recipe: null },
    { name: "Gỏi cuốn", price: 30_000, category: 0, station: "kitchen", recipe: null },
    {
      name: "Cà phê sữa đá",
      price: 25_000,
      category: 1,
      station: "bar",
      recipe: [
        [2, 25],
        [3, 30],
      ],
    },
    { name: "Trà đá", price: 5_000, category: 1, station: "bar", recipe: "notNeeded" },
    { name: "Nước chanh", price: 20_000, category: 1, station: "bar", recipe: [[4, 1]] },
    { name: "Chè ba màu", price: 20_000, category: 2, station: "kitchen", recipe: null },
  ],
};
/** Fixed ids, so that tests can name a table or an item. */
const LAYOUT_ID_PREFIX: Record<LayoutKind, string> = {
  area: "area",
  table: "table",
  category: "cat",
  ingredient: "ing",
  item: "item",
};
const STAFF: Array<{
  key: string;
  displayName: string;
  role: SeededMember["role"];
  station?: "kitchen" | "bar";
}> = [
  { key: "quanly", displayName: "Quản lý Hà", role: "manager" },
  { key: "lan", displayName: "Lan", role: "staff" },
  { key: "minh", displayName: "Minh", role: "staff" },
  { key: "bep", displayName: "Bếp", role: "station", station: "kitchen" },
  { key: "bar", displayName: "Quầy bar", role: "station", station: "bar" },
];

const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;

/** A small repeatable generator (mulberry32), so a seed gives the same shop each time. */
function generator(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * A shop with a history, for tests and the test hooks: its setup written
 * directly, its orders written by the backend's own order, discount, cancel
 * and pay functions as if each call came at its seeded instant, so every
 * document, counter, ticket and audit entry is what those calls leave.
 */
export async function seedShop(backend: Backend, options: SeedShopOptions = {}): Promise<SeededShop> {
  const days = Math.max(0, Math.floor(options.days ?? 7));
  const perDay = Math.max(0, Math.floor(options.ordersPerDay ?? 12));
  const openCount = Math.max(0, Math.floor(options.openOrders ?? 4));
  const cancelledPerDay = Math.max(0, Math.floor(options.cancelledPerDay ?? 1));
  const carriedPerDay = Math.max(0, Math.floor(options.carriedPerDay ?? 0));
  const tableCount = Math.max(0, Math.floor(options.tables ?? TABLES.length));
  const takeawayCount = Math.min(
    openCount,
    Math.max(0, Math.floor(options.takeawayOrders ?? (openCount > 1 ? 1 : 0))),
  );
  const pick = generator(options.seed ?? 7);
  const { store } = backend;
  const nowMicros = backend.clock.nowMicros();

  const rid = randomId(20);
  const root = `v3_restaurants/${rid}`;
  const suffix = rid.slice(0, 6).toLowerCase();
  const now = timestampOfMicros(nowMicros);
  const newDeviceId = () => randomBytes(16).toString("hex");
  store.set(root, { name: options.name ?? "Quán Thử Kitora", settings: {} });
  const ownerAccount = await addTestAccount(backend, {
    rid,
    username: `chuquan${suffix}`,
    displayName: "Chủ quán",
    member: { archived: false },
    ...(options.password !== undefined ? { password: options.password } : {}),
  });
  const owner: SeededMember = {
    ...ownerAccount,
    role: "owner",
    displayName: "Chủ quán",
    deviceId: newDeviceId(),
  };
  const members: SeededMember[] = [owner];
  for (const s of STAFF) {
    const account = await addTestAccount(backend, {
      rid,
      username: `${s.key}${suffix}`,
      role: s.role,
      station: s.station ?? null,
      displayName: s.displayName,
      member: { archived: false },
    });
    members.push({ ...account, role: s.role, displayName: s.displayName, deviceId: newDeviceId() });
  }

  const ids = {
    areas: [] as string[],
    tables: [] as string[],
    items: [] as string[],
    ingredients: [] as string[],
  };
  store.transaction(() => {
    store.merge(root, {
      ownerUid: owner.uid,
      createdAt: now,
      locked: false,
      settings: {
        lateMinutes: 15,
        takeawayEnabled: true,
        billFooter: "Cảm ơn quý khách!",
        quickNotes: ["Ít cay", "Không hành", "Nhiều đá"],
      },
      bank: { bin: "970436", accountNo: "0011001234567", accountName: "NGUYEN VAN A" },
    });
    for (const m of members) {
      store.set(`${root}/devices/${m.deviceId}`, {
        uid: m.uid,
        platform: "android",
        deviceName: `Máy của ${m.displayName}`,
        lastSeenAt: now,
        revoked: false,
        signedIn: true,
        createdAt: now,
      });
    }
    const tables = Array.from(
      { length: tableCount },
      (_, n): [string, number] => TABLES[n] ?? [`Bàn ${n + 1}`, n % 2],
    );
    const written = writeShopLayout(
      store,
      root,
      { ...LAYOUT, tables },
      (kind, sort) => `${LAYOUT_ID_PREFIX[kind]}${sort + 1}`,
    );
    ids.areas.push(...written.areas);
    ids.tables.push(...written.tables);
    ids.items.push(...written.items);
    ids.ingredients.push(...written.ingredients);
  });

  // Calls made at a seeded instant: the backend's own functions, with their now set to it.
  let at = nowMicros;
  const calls = new FunctionCalls({
    store,
    accounts: backend.accounts,
    settings: backend.settings,
    logger: backend.logger,
    tokens: backend.tokens,
    nowMicros: () => at,
    replies: new RequestReplies(backend.server.db),
    registry: backend.functions.registry,
  });
  const tokens = new Map<string, string>();
  for (const m of members) tokens.set(m.uid, await testIdToken(backend, m.uid, 24 * 3600));
  const call = async (member: SeededMember, name: string, data: Record<string, unknown>) => {
    const answer = await calls.call(name, { deviceId: member.deviceId, ...data }, tokens.get(member.uid)!);
    if ("error" in answer) throw new Error(`Seeding ${name} failed: ${JSON.stringify(answer.error)}`);
    return answer.result as Record<string, unknown>;
  };
  const totalOf = (orderId: string) => store.get(orderPath(rid, orderId))?.["total"] as number;
  const collectors = members.filter((m) => m.role !== "station");
  const randomItems = () =>
    Array.from({ length: 1 + pick(3) }, () => ({
      itemId: ids.items[pick(ids.items.length)]!,
      qty: 1 + pick(3),
    }));
  const create = async (member: SeededMember, tableId: string | null) => {
    const reply =
      tableId === null
        ? await call(member, "v3_order_createTakeaway", { items: randomItems() })
        : await call(member, "v3_order_createDineIn", { tableId, items: randomItems() });
    return reply["orderId"] as string;
  };

  const paidOrderIds: string[] = [];
  const cancelledOrderIds: string[] = [];
  const today = businessDateOf(nowMicros);
  const payInCash = async (orderId: string) => {
    const total = totalOf(orderId);
    await call(collectors[pick(collectors.length)]!, "v3_order_pay", {
      orderId,
      method: "cash",
      expectedTotal: total,
      received: Math.ceil(total / 50_000) * 50_000,
    });
    paidOrderIds.push(orderId);
  };
  let carried: string[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const dayStart = businessDayStart(today).micros - back * 24 * HOUR;
    // Orders carried out of the day before are paid first thing.
    for (const [n, orderId] of carried.entries()) {
      at = Math.min(dayStart + 8 * HOUR + n * MINUTE, nowMicros - MINUTE);
      if (at > dayStart) await payInCash(orderId);
    }
    carried = [];
    await seedDay(dayStart);
    if (back === 0) break;
    for (let n = 0; n < carriedPerDay; n++) {
      at = dayStart + 23 * HOUR + n * MINUTE;
      carried.push(await create(collectors[n % collectors.length]!, null));
    }
    // The backend's own close of the day, at its midnight.
    closeDay(store, rid, businessDateOf(dayStart), dayStart + 24 * HOUR);
  }

  async function seedDay(dayStart: number) {
    let first = dayStart + 9 * HOUR;
    const last = Math.min(dayStart + 22 * HOUR, nowMicros - 5 * MINUTE);
    if (last <= first) first = dayStart;
    if (last <= first) return;
    const slots = perDay + cancelledPerDay;
    const step = (last - first) / Math.max(1, slots);
    for (let n = 0; n < slots; n++) {
      const createdAt = Math.floor(first + n * step);
      const collector = collectors[pick(collectors.length)]!;
      const waiter = collectors[pick(collectors.length)]!;
      at = createdAt;
      const tableId = n % 4 === 3 ? null : ids.tables[pick(ids.tables.length)]!;
      const orderId = await create(waiter, tableId);
      at = createdAt + Math.floor(step * 0.8);
      if (n >= perDay) {
        await call(owner, "v3_order_cancel", { orderId, reason: "customer_changed" });
        cancelledOrderIds.push(orderId);
        continue;
      }
      if (n % 5 === 2) {
        await call(owner, "v3_order_applyDiscount", {
          orderId,
          type: "amount",
          value: 5_000,
          reason: "other",
          reasonText: "Khách quen",
        });
      }
      const total = totalOf(orderId);
      const method = pick(5) < 3 ? "cash" : "transfer";
      await call(collector, "v3_order_pay", {
        orderId,
        method,
        expectedTotal: total,
        ...(method === "cash" ? { received: Math.ceil(total / 50_000) * 50_000 } : {}),
      });
      paidOrderIds.push(orderId);
    }
  }

  const openOrderIds: string[] = [];
  // Seven minutes apart, closer when that would reach back more than six hours.
  const openStep = Math.min(7 * MINUTE, Math.floor((6 * HOUR) / Math.max(1, openCount)));
  for (let n = 0; n < openCount; n++) {
    at = nowMicros - (openCount - n) * openStep;
    const waiter = collectors[n % collectors.length]!;
    // Tables of both areas in turn; the newest open orders are the takeaway ones.
    const tableId = n >= openCount - takeawayCount ? null : (ids.tables[(n * 7) % ids.tables.length] ?? null);
    const busy = tableId !== null && openOrderIds.length > 0 && isBusy(backend, rid, tableId);
    const orderId = await create(waiter, busy ? null : tableId);
    openOrderIds.push(orderId);
    if (n === 0) {
      // The oldest open table asked for its bill two minutes ago.
      at = nowMicros - 2 * MINUTE;
      await call(waiter, "v3_order_setBilling", { orderId, billing: true });
    }
  }
  at = nowMicros;

  let activity: SeededActivity | undefined;
  if (options.activity === true) {
    const archivedAccount = await addTestAccount(backend, {
      rid,
      username: `tuan${suffix}`,
      role: "staff",
      displayName: "Tuấn",
      member: { archived: false },
    });
    const archived: SeededMember = {
      ...archivedAccount,
      role: "staff",
      displayName: "Tuấn",
      deviceId: newDeviceId(),
    };
    tokens.set(archived.uid, await testIdToken(backend, archived.uid, 24 * 3600));
    activity = await seedActivity(archived);
    store.merge(`${root}/members/${archived.uid}`, { archived: true, archivedAt: now });
  }
  at = nowMicros;

  async function seedActivity(archived: SeededMember): Promise<SeededActivity> {
    const byName = (name: string) => members.find((m) => m.displayName === name)!;
    const manager = byName("Quản lý Hà");
    const lan = byName("Lan");
    const minh = byName("Minh");
    const free = () => ids.tables.filter((t) => !isBusy(backend, rid, t));
    const lineOf = (orderId: string, itemId: string) =>
      (store.get(orderPath(rid, orderId))!["lines"] as Array<Record<string, unknown>>).find(
        (l) => l["itemId"] === itemId,
      )!["lineId"] as string;
    const paidAt = (orderId: string) =>
      paidAtMillis(store.get(orderPath(rid, orderId))!["payment"] as DocData)!;
    const dayStart = businessDayStart(today).micros;
    const [first, second, third] = free();
    if (first === undefined || second === undefined || third === undefined)
      throw new Error("Seeding activity needs three free tables");
    const corrected = ids.tables.includes("table3") && !isBusy(backend, rid, "table3") ? "table3" : first;
    const [moveFrom, moveTo] = [first, second, third].filter((t) => t !== corrected) as [string, string];

    // Around midnight UTC+7: a refusal on yesterday's last second and one on today's first.
    at = dayStart - 2 * MINUTE;
    const late = await call(owner, "v3_order_createTakeaway", {
      items: [{ itemId: ids.items[5]!, qty: 2 }],
    });
    const lateId = late["orderId"] as string;
    at = dayStart - 1_000_000;
    await refused(lan, "v3_order_applyDiscount", { orderId: lateId, type: "amount", value: 2_000 });
    at = dayStart;
    await refused(lan, "v3_order_reduceLine", {
      orderId: lateId,
      lineId: lineOf(lateId, ids.items[5]!),
      newQty: 0,
      expectedQty: 2,
    });

    const steps: Array<() => Promise<unknown>> = [];
    let correctedId = "";
    let cancelledId = "";
    let movedId = "";
    steps.push(async () => {
      correctedId = (
        await call(owner, "v3_order_createDineIn", {
          tableId: corrected,
          items: [
            { itemId: ids.items[0]!, qty: 3 },
            { itemId: ids.items[4]!, qty: 2 },
          ],
        })
      )["orderId"] as string;
    });
    steps.push(() =>
      call(manager, "v3_order_reduceLine", {
        orderId: correctedId,
        lineId: lineOf(correctedId, ids.items[0]!),
        newQty: 2,
        expectedQty: 3,
        reason: "out_of_stock",
      }),
    );
    steps.push(() =>
      call(manager, "v3_order_applyDiscount", {
        orderId: correctedId,
        type: "percent",
        value: 10,
        reason: "other",
        reasonText: "Khách quen",
      }),
    );
    steps.push(() =>
      refused(lan, "v3_order_applyDiscount", { orderId: correctedId, type: "percent", value: 20 }),
    );
    steps.push(() =>
      call(owner, "v3_order_reduceLine", {
        orderId: correctedId,
        lineId: lineOf(correctedId, ids.items[4]!),
        newQty: 0,
        expectedQty: 2,
        reason: "wrong_entry",
      }),
    );
    const settle = (member: SeededMember) => {
      const total = totalOf(correctedId);
      return call(member, "v3_order_pay", {
        orderId: correctedId,
        method: "cash",
        expectedTotal: total,
        received: Math.ceil(total / 50_000) * 50_000,
      });
    };
    steps.push(() => settle(lan));
    steps.push(() =>
      call(manager, "v3_order_correctPayment", {
        orderId: correctedId,
        method: "transfer",
        expectedPaidAt: paidAt(correctedId),
        expectedMethod: "cash",
        reason: "wrong_entry",
      }),
    );
    steps.push(() =>
      refused(lan, "v3_order_voidPayment", { orderId: correctedId, expectedPaidAt: paidAt(correctedId) }),
    );
    steps.push(() =>
      call(manager, "v3_order_voidPayment", {
        orderId: correctedId,
        expectedPaidAt: paidAt(correctedId),
        reason: "customer_changed",
      }),
    );
    steps.push(() => settle(lan));
    steps.push(async () => {
      cancelledId = (
        await call(archived, "v3_order_createTakeaway", { items: [{ itemId: ids.items[3]!, qty: 1 }] })
      )["orderId"] as string;
    });
    steps.push(() => refused(lan, "v3_order_cancel", { orderId: cancelledId, reason: "other" }));
    steps.push(() => call(manager, "v3_order_cancel", { orderId: cancelledId, reason: "customer_changed" }));
    steps.push(async () => {
      movedId = (
        await call(minh, "v3_order_createDineIn", {
          tableId: moveFrom,
          items: [{ itemId: ids.items[1]!, qty: 1 }],
        })
      )["orderId"] as string;
    });
    for (let n = 1; n < 120; n++) {
      const to = n % 2 === 1 ? moveTo : moveFrom;
      steps.push(() => call(minh, "v3_order_changeTable", { orderId: movedId, toTableId: to }));
    }
    // Spread over today up to a minute before now, in order.
    const from = dayStart + 1_000_000;
    const step = Math.max(1, Math.floor((nowMicros - MINUTE - from) / steps.length));
    for (const [n, run] of steps.entries()) {
      at = from + n * step;
      await run();
    }
    return {
      busyUid: minh.uid,
      archived,
      correctedOrderId: correctedId,
      cancelledOrderId: cancelledId,
      movedOrderId: movedId,
    };
  }

  async function refused(member: SeededMember, name: string, data: Record<string, unknown>): Promise<void> {
    const answer = await calls.call(
      name,
      { deviceId: member.deviceId, requestId: randomId(20), ...data },
      tokens.get(member.uid)!,
    );
    if (!("error" in answer) || answer.error.details["code"] !== "FORBIDDEN")
      throw new Error(`Seeding a refused ${name} was not refused: ${JSON.stringify(answer)}`);
  }

  return {
    rid,
    owner,
    members,
    areaIds: ids.areas,
    tableIds: ids.tables,
    itemIds: ids.items,
    ingredientIds: ids.ingredients,
    paidOrderIds,
    openOrderIds,
    cancelledOrderIds,
    ...(activity !== undefined ? { activity } : {}),
  };
}

function isBusy(backend: Backend, rid: string, tableId: string): boolean {
  const table = backend.store.get(`v3_restaurants/${rid}/tables/${tableId}`);
  return Array.isArray(table?.["openOrderIds"]) && table["openOrderIds"].length > 0;
}
