/*
 * Runs the controller behind the working list on fake time, mostly with a real `RestaurantRepo`
 * over an in-memory database, and with hand-driven streams where loading, errors and retries have
 * to be timed exactly. `shop` seeds devices and members, `controllerOver` binds a controller and
 * lets the first list arrive, and `sections` reduces a body to something one assertion can
 * compare. Time moves only when a test advances it, so the 900 s limit and the clock texts come
 * out exact.
 */
import { RestaurantRepo, StreamController, type DocData, type WorkingRow } from "@kitora/core";
import { FakeDocumentDb, FakeNetworkMonitor, FakeTime, docFixtures as fx } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { WorkingController, type WorkingBody, type WorkingRepo } from "./working_controller";

/**
 * The id in this path is the one `shop` hands to the repository; documents seeded under another id
 * would not be in its list.
 */
const R = "v3_restaurants/r1";

/** A shop of fakes whose devices were last seen the given seconds before the start. */
function shop(
  devices: Record<string, { uid: string; seenSecondsAgo: number } & DocData>,
  members: Record<string, DocData>,
) {
  const time = new FakeTime();
  const db = new FakeDocumentDb();
  db.setServer(R, fx.restaurant());
  for (const [uid, data] of Object.entries(members)) db.setServer(`${R}/members/${uid}`, fx.member(data));
  // `seenSecondsAgo` is turned into `lastSeenAt` and kept out of the document; the remaining
  // fields are spread last, so a test can override fixture values such as `revoked` or `signedIn`.
  for (const [id, { uid, seenSecondsAgo, ...over }] of Object.entries(devices))
    db.setServer(
      `${R}/devices/${id}`,
      fx.device({ uid, lastSeenAt: time.now().plusSeconds(-seenSecondsAgo).toTimestamp(), ...over }),
    );
  // Clock and timers are the same `FakeTime`, so one advance both ages the devices and fires the
  // repository's minute recompute.
  const repo = new RestaurantRepo(db, "r1", { clock: time, timers: time });
  return { time, db, repo };
}

async function controllerOver(repo: WorkingRepo, time: FakeTime, monitor = new FakeNetworkMonitor(true)) {
  const controller = new WorkingController(time, monitor);
  controller.bind(repo);
  // Advancing by 0 leaves the clock where it is but gives pending async work a turn, so the first
  // list is in before a test reads the view.
  await time.advanceAsync(0);
  return { controller, monitor };
}

/**
 * Keeps the order of the device ids, so the assertions check sorting as well as membership. A body
 * that is not a list yields its kind, which shows up in the failure message.
 */
const sections = (body: WorkingBody) =>
  body.kind === "list"
    ? { active: body.active.map((r) => r.deviceId), recent: body.recent.map((r) => r.deviceId) }
    : body.kind;

describe("WorkingController", () => {
  it("lists who was seen under 900 s ago as active, and moves them on at the next minute's recompute", async () => {
    const { time, repo } = shop(
      {
        d899: { uid: "u1", seenSecondsAgo: 899 },
        d900: { uid: "u2", seenSecondsAgo: 900 },
        d5m: { uid: "u3", seenSecondsAgo: 300 },
      },
      { u1: { displayName: "An" }, u2: { displayName: "Bình" }, u3: { displayName: "Chi" } },
    );
    const { controller } = await controllerOver(repo, time);
    expect(sections(controller.view.body)).toEqual({ active: ["d5m", "d899"], recent: ["d900"] });
    // After 660 more seconds even `d5m` is 960 s old (300 + 660), past the 900 s limit, with no
    // new data from the server.
    await time.advanceAsync(11 * 60_000);
    // The latest seen comes first, although the devices were seeded in another order.
    expect(sections(controller.view.body)).toEqual({ active: [], recent: ["d5m", "d899", "d900"] });
    controller.dispose();
  });

  it("gives each device of one member its own row, and leaves out archived members and devices not in use", async () => {
    const { time, repo } = shop(
      {
        phone: { uid: "u1", seenSecondsAgo: 10 },
        tablet: { uid: "u1", seenSecondsAgo: 2000, deviceName: "Máy tính bảng" },
        gone: { uid: "u2", seenSecondsAgo: 10 },
        revoked: { uid: "u1", seenSecondsAgo: 10, revoked: true },
        out: { uid: "u1", seenSecondsAgo: 10, signedIn: false },
      },
      { u1: { displayName: "An" }, u2: { displayName: "Bình", archived: true } },
    );
    const { controller } = await controllerOver(repo, time);
    const body = controller.view.body;
    // `gone` drops out with its archived member u2, `revoked` and `out` by their own flags, while
    // u1 stays listed through the other two devices: 10 s is under 900, 2000 s is not.
    expect(sections(body)).toEqual({ active: ["phone"], recent: ["tablet"] });
    // `expect` does not narrow the union for the type checker; this throw does, so `active` and
    // `recent` can be read below.
    if (body.kind !== "list") throw new Error("no list");
    expect(body.active[0]).toMatchObject({
      name: "An",
      status: "Đang hoạt động",
      device: "Android",
      uid: "u1",
    });
    // 2000 s before 00:00 UTC on 1 January is 06:26 in UTC+7.
    expect(body.recent[0]).toMatchObject({ status: "Lần cuối 06:26", device: "Máy tính bảng" });
    controller.dispose();
  });

  it.each<[string, DocData | undefined, string]>([
    ["no last activity", undefined, "Chưa có thao tác nào"],
    ["an action the log words", { action: "markServed" }, "07:00 · Báo đã bưng"],
    ["an action the log hides: the time alone", { action: "setBilling" }, "07:00"],
  ])("writes the activity line for %s", async (_name, last, expected) => {
    // With `last` undefined the spread adds nothing, so the member has no `lastActivity` at all
    // and the row falls back to the "no action" text. Otherwise the action happened at 00:00 UTC,
    // which reads 07:00 in UTC+7.
    const { time, repo } = shop(
      { d1: { uid: "u1", seenSecondsAgo: 10 } },
      {
        u1: {
          displayName: "An",
          ...(last && { lastActivity: { at: fx.ts("2026-01-01T00:00:00Z"), result: "ok", ...last } }),
        },
      },
    );
    const { controller } = await controllerOver(repo, time);
    const body = controller.view.body;
    // If the body is not a list, the left side is `false`, which equals no expected text, so the
    // test still fails.
    expect(body.kind === "list" && body.active[0]!.activity).toBe(expected);
    controller.dispose();
  });

  it("offline lists everyone as recent and keeps the data time of the last list shown online", async () => {
    const { time, repo } = shop({ d1: { uid: "u1", seenSecondsAgo: 10 } }, { u1: { displayName: "An" } });
    const { controller, monitor } = await controllerOver(repo, time);
    const onlineAt = controller.dataTime;
    expect(onlineAt?.micros).toBe(time.now().micros);
    // Two minutes online: the recomputes redraw the list and carry the data time along with them.
    await time.advanceAsync(120_000);
    monitor.set(false);
    await time.advanceAsync(300_000);
    const view = controller.view;
    expect(view.offline).toBe(true);
    expect(sections(view.body)).toEqual({ active: [], recent: ["d1"] });
    // 10 s before 00:00 UTC is 23:59:50, so 06:59 in UTC+7. Offline the row shows this time
    // although the device would still count as active by its age.
    expect(view.body.kind === "list" && view.body.recent[0]!.status).toBe("Lần cuối 06:59");
    // The data time stands at 120 s, the last redraw while online; the 300 s spent offline add
    // nothing to it.
    expect(view.shownAt.micros).toBe(onlineAt!.micros + 120_000_000);
    monitor.set(true);
    // Coming back online redraws within `set` itself, so the data time jumps to now without
    // waiting for a new list.
    expect(controller.view.shownAt.micros).toBe(time.now().micros);
    controller.dispose();
  });

  it("counts a monitor without an answer as online, and offline before any list shows the current time", async () => {
    const list = new StreamController<readonly WorkingRow[]>({ sync: true });
    const time = new FakeTime();
    const unknown = await controllerOver({ working: () => list.stream }, time, new FakeNetworkMonitor(null));
    expect(unknown.controller.view.offline).toBe(false);
    // This stream never emits, so the rows stay null and no data time is ever set.
    const { controller } = await controllerOver(
      { working: () => new StreamController<readonly WorkingRow[]>().stream },
      time,
      new FakeNetworkMonitor(false),
    );
    await time.advanceAsync(60_000);
    expect(controller.view.body.kind).toBe("loading");
    expect(controller.view.shownAt.micros).toBe(time.now().micros);
    expect(controller.dataTime).toBeUndefined();
  });

  it("shows a failed list as an error until a retry opens it again; an empty list is empty, without the privacy note", async () => {
    // Each call of `working` adds one entry, so the length counts how often the controller opened
    // the list.
    const lists: Array<StreamController<readonly WorkingRow[]>> = [];
    const repo: WorkingRepo = {
      working: () => {
        const list = new StreamController<readonly WorkingRow[]>({ sync: true });
        lists.push(list);
        return list.stream;
      },
    };
    const time = new FakeTime();
    const { controller } = await controllerOver(repo, time);
    lists[0]!.addError(new Error("permission-denied"));
    expect(controller.view.body.kind).toBe("error");
    // Binding the repository already held returns early even after an error; only `retry` opens
    // the list again.
    controller.bind(repo);
    expect(lists).toHaveLength(1);
    controller.retry();
    expect(lists).toHaveLength(2);
    // The error came before any rows did, so clearing it leads back to loading.
    expect(controller.view.body.kind).toBe("loading");
    lists[1]!.add([]);
    expect(controller.view.body.kind).toBe("empty");
    expect(controller.view.privacy).toBe(false);
    controller.dispose();
    lists[1]!.add([]);
    // The view can still be read after `dispose`; it is worked out from the rows held, here the
    // empty list.
    expect(controller.view.body.kind).toBe("empty");
  });
});
