/*
 * Exercises the shop deletion controller with hand-fed data streams and recording fakes for the
 * session, the API and the notices. `setup` builds and starts it without data; `load` then
 * delivers one value on each stream, which reaches the controller before the call returns, so
 * cases can assert straight away. The session and API fakes write to one shared `calls` list,
 * which makes the order of steps across them checkable. Failures are injected by letting a single
 * call reject, after which the controller's error fields and the deleting flag are inspected.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AppFailure,
  Device,
  Member,
  Restaurant,
  StreamController,
  Timestamp,
  type Order,
  type TextKey,
} from "@kitora/core";
import { FakeNetworkMonitor, FakeSecureRandom, recordFixtures } from "@kitora/core/testing";
import { OnlineAction } from "../../../app/kernel/online_action";
import { DeleteShopController, deletionRequestId } from "./delete_shop_controller";

/**
 * Serves as the restaurant's `ownerUid`, the id of the owner's member record and, through
 * `member`, the username too.
 */
const OWNER = "owner-uid";

/**
 * An active member by default; `over` is spread last, so a case can replace any of the defaults.
 */
const member = (id: string, role: string, over: Record<string, unknown> = {}) =>
  Member.fromMap(id, { username: id, displayName: id, role, disabled: false, archived: false, ...over });
const device = (id: string, uid: string, signedIn: boolean) =>
  Device.fromMap(id, {
    uid,
    platform: "android",
    revoked: false,
    signedIn,
    lastSeenAt: Timestamp.fromMillis(0),
  });

function setup(options: { online?: boolean; random?: FakeSecureRandom } = {}) {
  const monitor = new FakeNetworkMonitor(options.online ?? true);
  const action = new OnlineAction(monitor);
  // `sync` delivers a value inside the `add` call. `broadcast` lets the same stream be listened to
  // again, which a retry does.
  const streams = {
    restaurant: new StreamController<Restaurant>({ sync: true, broadcast: true }),
    members: new StreamController<readonly Member[]>({ sync: true, broadcast: true }),
    devices: new StreamController<readonly Device[]>({ sync: true, broadcast: true }),
    openOrders: new StreamController<readonly Order[]>({ sync: true, broadcast: true }),
  };
  // Goes up with each `restaurant()` call: 1 after `start`, 2 after a retry.
  const opened = { count: 0 };
  const repo = {
    restaurant: () => {
      opened.count++;
      return streams.restaurant.stream;
    },
    members: vi.fn(() => streams.members.stream),
    devices: () => streams.devices.stream,
    openOrders: () => streams.openOrders.stream,
  };
  const calls: string[] = [];
  const deletingSeen: boolean[] = [];
  // Keeps the present value besides the history, so the sign-out fake can log whether the flag was
  // still up when it ran.
  const deletingShop = {
    current: false,
    set(v: boolean) {
      this.current = v;
      deletingSeen.push(v);
    },
  };
  const session = {
    reauthenticate: vi.fn(async (username: string, password: string) => {
      // The quotation marks make spaces at either end of the password visible in the log.
      calls.push(`reauth ${username} "${password}"`);
    }),
    signOutAfterRestaurantDeletion: vi.fn(async () => {
      calls.push(`signOut deleting=${deletingShop.current}`);
    }),
  };
  const api = {
    deleteRestaurant: vi.fn(async (requestId: string): Promise<unknown> => {
      calls.push(`delete ${requestId}`);
      return { ok: true };
    }),
  };
  const notices = { show: vi.fn() };
  const controller = new DeleteShopController({
    ownerUid: OWNER,
    repo: repo as never,
    api,
    session,
    notices,
    deletingShop,
    action: () => action,
    random: options.random ?? new FakeSecureRandom(7),
    // Returns the key itself, so notices are compared by key and not by translated text.
    text: (key: TextKey) => key,
  });
  // Started while no stream has delivered yet, so a case can look at the state before loading.
  controller.start();
  // The controller counts as loaded only once all four streams have delivered; an empty list of
  // devices or orders is a value like any other.
  const load = (openOrders: readonly Order[] = []) => {
    streams.restaurant.add(Restaurant.fromMap({ name: "Quán Phố", ownerUid: OWNER, locked: false }));
    streams.members.add([member(OWNER, "owner"), member("s1", "staff")]);
    streams.devices.add([]);
    streams.openOrders.add(openOrders);
  };
  return { controller, streams, load, session, api, notices, calls, deletingSeen, monitor, opened, repo };
}

describe("deletionRequestId", () => {
  it("is 32 lower-case hex digits, new each time", () => {
    const random = new FakeSecureRandom(3);
    const a = deletionRequestId(random);
    // Two hex digits per byte make this 16 bytes. The second call draws on the same generator, so
    // a differing id shows that it has moved on.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(deletionRequestId(random)).not.toBe(a);
  });
});

describe("DeleteShopController", () => {
  it("counts staff and devices by the rules of the warning", () => {
    const { controller, streams } = setup();
    streams.members.add([
      member(OWNER, "owner"),
      member("staff", "staff"),
      member("off", "staff", { disabled: true }),
      member("gone", "staff", { archived: true }),
      member("boss", "manager"),
      member("kitchen", "station", { station: "kitchen" }),
    ]);
    streams.devices.add([
      device("d1", "staff", true),
      device("d2", "staff", false),
      device("d3", OWNER, true),
      device("d4", "kitchen", true),
    ]);
    // Only members and devices have arrived, so the counts and the owner are available before the
    // page as a whole is loaded. Six members give 3 and four devices give 2: entries are filtered,
    // not simply counted.
    expect(controller.staffCount).toBe(3);
    expect(controller.deviceCount).toBe(2);
    expect(controller.owner?.id).toBe(OWNER);
  });

  it("enables the deletion only loaded, online and with a password; spaces count", () => {
    const { controller, load, monitor } = setup();
    // Three spaces are a password like any other, as nothing is trimmed. Deletion is still refused
    // here because the data has not loaded.
    controller.setPassword("   ");
    expect(controller.canDelete).toBe(false);
    load();
    expect(controller.loaded).toBe(true);
    expect(controller.canDelete).toBe(true);
    // The connection is consulted at each read, so `canDelete` changes without new data or typing.
    monitor.set(false);
    expect(controller.canDelete).toBe(false);
    monitor.set(true);
    controller.setPassword("");
    expect(controller.canDelete).toBe(false);
  });

  it("runs re-check, deletion, teardown and notice in order, deleting flagged around them", async () => {
    const { controller, load, calls, notices, deletingSeen } = setup();
    load();
    controller.setPassword(" mk 1 ");
    expect(await controller.delete()).toBe(true);
    // The password must be confirmed before anything is deleted, and the session may end only
    // after the deletion. The spaces in " mk 1 " arrive untouched, and the last entry shows the
    // flag still raised during sign-out.
    expect(calls).toEqual([
      `reauth ${OWNER} " mk 1 "`,
      `delete ${controller.requestId}`,
      "signOut deleting=true",
    ]);
    expect(notices.show).toHaveBeenCalledWith("deleteShop.done", { kind: "success", persistent: true });
    // Lowered again once the teardown is over, with no further change in between.
    expect(deletingSeen).toEqual([true, false]);
  });

  // An OPEN_ORDERS refusal without a count, while no order is held, still reports 1: the backend
  // has said that some are open, so 0 would contradict it. FORBIDDEN during the deletion is a
  // general failure, not a password error.
  it.each([
    [
      "a wrong password",
      new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.wrongCredentials" }),
      "reauth",
      { passwordErrorKey: "auth.wrongCredentials", openOrdersCount: null, failed: false },
    ],
    [
      "open orders with a count",
      new AppFailure("OPEN_ORDERS", { count: 2 }),
      "delete",
      { passwordErrorKey: null, openOrdersCount: 2, failed: false },
    ],
    [
      "open orders without a count, none held",
      new AppFailure("OPEN_ORDERS"),
      "delete",
      { passwordErrorKey: null, openOrdersCount: 1, failed: false },
    ],
    [
      "a network failure",
      new AppFailure("NETWORK"),
      "delete",
      { passwordErrorKey: null, openOrdersCount: null, failed: true },
    ],
    [
      "a refusal for a stale sign-in",
      new AppFailure("FORBIDDEN"),
      "delete",
      { passwordErrorKey: null, openOrdersCount: null, failed: true },
    ],
  ] as const)(
    "after %s shows its own message and tears nothing down",
    async (_name, failure, step, shown) => {
      const { controller, load, session, api, notices, deletingSeen } = setup();
      load();
      controller.setPassword("mk");
      // A function, so that the rejected promise comes into being only when the fake is called.
      // One created up front could be reported as an unhandled rejection before anything awaits
      // it.
      const fail = () => Promise.reject(failure);
      if (step === "reauth") session.reauthenticate.mockImplementationOnce(fail);
      else api.deleteRestaurant.mockImplementationOnce(fail);
      expect(await controller.delete()).toBe(false);
      // All three fields are compared together, so a failure that also set a second message would
      // be caught.
      expect({
        passwordErrorKey: controller.passwordErrorKey,
        openOrdersCount: controller.openOrdersCount,
        failed: controller.failed,
      }).toEqual(shown);
      expect(session.signOutAfterRestaurantDeletion).not.toHaveBeenCalled();
      expect(notices.show).not.toHaveBeenCalled();
      // The flag comes down after a failure too; otherwise the app would go on behaving as if the
      // shop were being deleted.
      expect(deletingSeen).toEqual([true, false]);
    },
  );

  it("counts the open orders it holds when the refusal carries no count; typing clears the password error", async () => {
    const { controller, load, api, session } = setup();
    load([1, 2, 3, 4].map((n) => recordFixtures.order(`o${n}`)));
    controller.setPassword("mk");
    // Carries no count, so the controller falls back on the four orders it holds.
    api.deleteRestaurant.mockRejectedValueOnce(new AppFailure("OPEN_ORDERS"));
    await controller.delete();
    expect(controller.openOrdersCount).toBe(4);
    session.reauthenticate.mockRejectedValueOnce(
      new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.wrongCredentials" }),
    );
    // A new attempt drops the message of the previous one: the count 4 gives way to null, and the
    // password error takes its place.
    await controller.delete();
    expect(controller.openOrdersCount).toBeNull();
    expect(controller.passwordErrorKey).toBe("auth.wrongCredentials");
    controller.setPassword("mk2");
    expect(controller.passwordErrorKey).toBeNull();
  });

  it("sends the same request id on every attempt of a visit and a new one on the next visit", async () => {
    // Both visits share one generator. Two generators with the same seed could yield equal ids and
    // hide the difference checked at the end.
    const random = new FakeSecureRandom(5);
    const first = setup({ random });
    first.load();
    first.controller.setPassword("mk");
    // After a network failure the app cannot know whether the deletion went through. Sending the
    // same id again lets a repeat be recognised as the same request.
    first.api.deleteRestaurant.mockRejectedValueOnce(new AppFailure("NETWORK"));
    await first.controller.delete();
    await first.controller.delete();
    const ids = first.api.deleteRestaurant.mock.calls.map(([id]) => id);
    expect(ids).toEqual([first.controller.requestId, first.controller.requestId]);
    expect(setup({ random }).controller.requestId).not.toBe(first.controller.requestId);
  });

  it("does nothing offline or without a password; the action refuses a second run while one is busy", async () => {
    const { controller, load, monitor, api, session } = setup();
    load();
    expect(await controller.delete()).toBe(false);
    controller.setPassword("mk");
    monitor.set(false);
    expect(await controller.delete()).toBe(false);
    monitor.set(true);
    let release!: () => void;
    // Holds the re-check open until `release` is called, so the second attempt meets one that is
    // still running.
    session.reauthenticate.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    // Not awaited, since it cannot finish before `release`.
    const running = controller.delete();
    // Busy is already set when `delete` hands back its promise, which leaves no gap for a quick
    // second press.
    expect(controller.busy).toBe(true);
    expect(await controller.delete()).toBe(false);
    release();
    expect(await running).toBe(true);
    // The refused second attempt never reached the API.
    expect(api.deleteRestaurant).toHaveBeenCalledTimes(1);
  });

  it("shows a load failure until a retry reopens every stream; an open-orders error clears them", () => {
    const { controller, streams, load, opened } = setup();
    load();
    // An error on one stream is enough to fail the page. The orders held so far are dropped, since
    // they may no longer be true, and `loaded` falls back to false although the other three
    // streams had delivered.
    streams.openOrders.addError(new Error("denied"));
    expect(controller.loadFailed).toBe(true);
    expect(controller.openOrders).toBeUndefined();
    expect(controller.loaded).toBe(false);
    controller.retryData();
    expect(opened.count).toBe(2);
    expect(controller.loadFailed).toBe(false);
    // The retry discards the old restaurant, and the reopened stream does not repeat past values,
    // so it stays undefined until the next `add`.
    expect(controller.restaurant).toBeUndefined();
    expect(controller.retrying).toBe(false);
  });
});
