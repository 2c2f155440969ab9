/*
 * Follows a device document through registration, sign-out and takeover by another account, and
 * checks where its push token is kept. Calls go over HTTP with real tokens, while the outcome is
 * read from the store directly or, for what members may see, through the live WebSocket. A device
 * stays with its account until that account signs out on it or can no longer act as a member. The
 * last test restarts the backend to see older device documents moved to the present layout.
 */
import { Device } from "@kitora/core";
import { beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { memberPath } from "../auth/auth_service";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";
import { pushTokenPath } from "./session_functions";

const rig = registerTestBackend({ each: true });
let backend: Backend;
let owner: TestAccount;
let staff: TestAccount;

beforeEach(() => {
  // Taken from the rig again before each test, since a disabled account or a restart in one test
  // must not carry over into the next.
  ({ backend, owner, staff } = rig);
});

let requests = 0;
async function call(name: string, account: TestAccount, data: Record<string, unknown>) {
  // Each call gets a request id of its own, so two equal registrations in a row are not taken for
  // a retry of the same request. The data is spread last and could name its own id.
  const res = await fetch(`${backend.url}/fn/${name}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${await rig.token(account)}`,
    },
    body: JSON.stringify({ data: { requestId: `r${++requests}`, ...data } }),
  });
  const body = (await res.json()) as { result?: unknown; error?: { details: { code: string } } };
  // Reduces the answer to one word, the refusal's code or "ok", so a test can state a whole
  // sequence of calls as plain comparisons.
  return body.error?.details.code ?? "ok";
}

const register = (account: TestAccount, deviceId: string, fcmToken: string | null = null) =>
  call("v3_device_register", account, { deviceId, platform: "android", fcmToken, deviceName: "Pixel" });
const signOut = (account: TestAccount, deviceId: string) => call("v3_session_signOut", account, { deviceId });
const device = (id: string) => backend.store.get(`v3_restaurants/${owner.rid}/devices/${id}`);

/** What a member's live read of the path answers: the documents' fields, or the error code. */
async function liveRead(account: TestAccount, target: { doc: string } | { query: { collection: string } }) {
  // Replacing "http" with "ws" also turns an https address into wss.
  const socket = new WebSocket(`${backend.url.replace("http", "ws")}/ws`);
  try {
    // The listener is attached before the socket opens, so no answer can slip by unseen. Only the
    // message with id "x" settles the promise; messages about anything else are passed over.
    const answer = new Promise<Record<string, unknown>>((resolve) =>
      socket.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message["id"] === "x") resolve(message);
      }),
    );
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "auth", token: await rig.token(account) }));
    socket.send(JSON.stringify({ type: "listen", id: "x", ...target }));
    // The await matters: returning the bare promise would run the finally block at once and close
    // the socket before the answer came.
    return await answer;
  } finally {
    socket.close();
  }
}

describe("v3_device_register", () => {
  // The same device id changes hands once, after the owner's own sign-out. Before that the staff
  // account is refused twice, and afterwards the owner is refused in turn, so the rule holds for
  // both accounts and not just for the first holder.
  it("keeps a device with the account that registered it until that account signs out on it", async () => {
    expect(await register(owner, "d1")).toBe("ok");
    expect(await register(staff, "d1")).toBe("FORBIDDEN");
    // Another account's farewell does not release it either.
    expect(await signOut(staff, "d1")).toBe("ok");
    expect(await register(staff, "d1")).toBe("FORBIDDEN");
    expect(device("d1")).toMatchObject({ uid: owner.uid, signedIn: true });

    expect(await register(owner, "d1")).toBe("ok");
    expect(await signOut(owner, "d1")).toBe("ok");
    expect(await register(staff, "d1")).toBe("ok");
    expect(Device.fromMap("d1", device("d1"))).toMatchObject({ uid: staff.uid, signedIn: true });
    expect(await register(owner, "d1")).toBe("FORBIDDEN");
  });

  // Each case takes the backend and account as arguments, because the table is built before
  // beforeEach has set them.
  it.each([
    [
      "whose member document is disabled",
      (b: Backend, a: TestAccount) => b.store.merge(memberPath(a.rid, a.uid), { disabled: true }),
    ],
    [
      "whose member document is archived",
      (b: Backend, a: TestAccount) => b.store.merge(memberPath(a.rid, a.uid), { archived: true }),
    ],
    [
      "whose member document is gone",
      (b: Backend, a: TestAccount) => b.store.delete(memberPath(a.rid, a.uid)),
    ],
    [
      "whose sign-in account is disabled",
      (b: Backend, a: TestAccount) => b.accounts.setDisabled(a.uid, true),
    ],
    [
      "whose sessions were revoked after it registered",
      (b: Backend, a: TestAccount) => {
        // The clock moves on first so that the cut-off falls after the registration. Tokens are
        // compared in whole seconds and refused only when issued strictly before it, so a cut-off
        // within the same second would revoke nothing.
        b.clock.advance(2000);
        b.store.merge(memberPath(a.rid, a.uid), { tokensValidAfter: b.clock.nowSeconds() });
      },
    ],
  ])(
    "lets another account take a device held by one %s, which cannot sign out there any more",
    async (_name, lose) => {
      expect(await register(staff, "d3")).toBe("ok");
      // The holder loses access without having signed out, so the device still names it.
      // Registration must therefore look at the holder's present state, or the device would be
      // locked to an account that cannot release it.
      lose(backend, staff);
      expect(await register(owner, "d3")).toBe("ok");
      expect(device("d3")).toMatchObject({ uid: owner.uid, signedIn: true });
    },
  );

  it("keeps the push token where no member reads it, and drops it at sign-out", async () => {
    expect(await register(staff, "d2", "push-secret")).toBe("ok");
    expect(device("d2")).not.toHaveProperty("fcmToken");
    expect(backend.store.get(pushTokenPath(owner.rid, "d2"))).toMatchObject({
      uid: staff.uid,
      fcmToken: "push-secret",
    });
    // The owner may list the devices, so the token must be absent from the whole answer, not just
    // from the one document checked above.
    const listed = await liveRead(owner, { query: { collection: `v3_restaurants/${owner.rid}/devices` } });
    expect(listed["type"]).toBe("query");
    expect(JSON.stringify(listed)).not.toContain("push-secret");
    // Neither the document's path nor the collection as a whole may be listened to, even by the
    // shop's owner.
    for (const target of [
      { doc: pushTokenPath(owner.rid, "d2") },
      { query: { collection: `v3_pushTokens` } },
    ])
      expect(await liveRead(owner, target)).toMatchObject({ type: "error", code: "permission-denied" });

    // Registering again without a token removes the stored one, so no old token outlives the
    // device's latest registration.
    expect(await register(staff, "d2", null)).toBe("ok");
    expect(backend.store.get(pushTokenPath(owner.rid, "d2"))).toBeNull();
    expect(await register(staff, "d2", "push-2")).toBe("ok");
    expect(await signOut(staff, "d2")).toBe("ok");
    expect(backend.store.get(pushTokenPath(owner.rid, "d2"))).toBeNull();
  });

  it("moves the push tokens of device documents written before into their own place at start", async () => {
    const path = `v3_restaurants/${owner.rid}/devices/old`;
    // Written straight to the store in the older shape, with the token inside the device document;
    // the restart is what triggers the move.
    backend.store.set(path, { uid: owner.uid, platform: "android", fcmToken: "old-token", revoked: false });
    await rig.restart();
    // The restart leaves a new backend on the rig, and the variable must follow it before the
    // store is read again.
    backend = rig.backend;
    // An exact match, so it proves both that the token left the document and that the other fields
    // stayed as they were.
    expect(backend.store.get(path)).toEqual({ uid: owner.uid, platform: "android", revoked: false });
    expect(backend.store.get(pushTokenPath(owner.rid, "old"))).toMatchObject({ fcmToken: "old-token" });
  });
});
