/*
 * Tests the operator command against a running backend that shares its data directory. The command
 * edits the accounts directly, while the admin status is asked over HTTP, so a passing test shows
 * that the server sees a change without a restart. Further tests cover how the arguments are
 * parsed and how an account table without the operator column is upgraded.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { AuthAccounts } from "../auth/auth_accounts";
import type { Backend } from "../backend";
import { openDatabase } from "../database";
import { registerTestBackend } from "../testing/index";
import { parseOperatorArgs, runOperatorCommand, type OperatorAction } from "./operator_command";

const rig = registerTestBackend({ each: true, shop: false });
let backend: Backend;

// The helpers below read this variable when called, so it has to follow whichever backend the rig
// holds for the current test.
beforeEach(() => {
  backend = rig.backend;
});

/**
 * The HTTP status is not checked. A refused call still returns its parsed body, and shows up as a
 * missing field where the caller reads the answer.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Opens a shop through phone verification and sign-up, as anyone on the internet can. */
async function signUp(username: string, phoneNumber: string): Promise<string> {
  // Each answer feeds the next request: the verification id and the code from the test hook are
  // exchanged for an ID token, and that token authorises the sign-up.
  const started = await post("/phone/start", { phoneNumber });
  // A bare + in a query string is read as a space, so "+84901111111" has to be sent as
  // "%2B84901111111".
  const hook = await fetch(`${backend.url}/test/phone/code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const { code } = (await hook.json()) as { code: string };
  const confirmed = await post("/phone/confirm", { verificationId: started["verificationId"], code });
  const answer = await post(
    "/fn/v3_signup",
    {
      data: {
        ownerName: "Anh Tú",
        shopName: "Quán Tú",
        username,
        password: "matkhau123",
        consent: { termsVersion: "2026-10-26", privacyVersion: "2026-10-26" },
        requestId: `signup-${username}`,
      },
    },
    confirmed["idToken"] as string,
  );
  return (answer["result"] as { uid: string }).uid;
}

/**
 * Asks the server afresh with a new token on each call. The value stays unknown and is compared
 * with toBe, so a missing answer fails the test instead of passing as false.
 */
async function isAdmin(uid: string): Promise<unknown> {
  const answer = await post("/fn/v3_admin_status", { data: { deviceId: "d1" } }, await rig.token({ uid }));
  return (answer["result"] as { admin: unknown }).admin;
}

/**
 * Runs the command inside the test process on the rig's data directory. Output and error lines go
 * into one list in the order written, with "! " marking the errors, so a single comparison covers
 * both streams.
 */
function operator(action: OperatorAction, name: string | null = null) {
  const lines: string[] = [];
  const code = runOperatorCommand({ action, name, dataDir: rig.dataDir }, backend.settings.signInDomain, {
    out: (line) => lines.push(line),
    err: (line) => lines.push(`! ${line}`),
  });
  return { code, lines };
}

describe("service operators", () => {
  it("are marked on existing owner accounts by the command, which the running server honours at once", async () => {
    const uid = await signUp("boss", "+84901111111");
    // A name picked at sign-up carries nothing, whatever it is.
    expect(await isAdmin(uid)).toBe(false);

    expect(operator("add", "Boss")).toEqual({ code: 0, lines: ["boss@kitora.local is an operator"] });
    expect(await isAdmin(uid)).toBe(true);
    expect(operator("list")).toEqual({ code: 0, lines: ["boss@kitora.local"] });

    expect(operator("remove", "boss@kitora.local").code).toBe(0);
    expect(await isAdmin(uid)).toBe(false);
    expect(operator("list").lines).toEqual(["no operators"]);
  });

  it("refuses a name without an account and an account that owns no shop", async () => {
    const { rid } = await rig.addShop({ owner: "chu" });
    const staff = await rig.addAccount({ rid, username: "nv1", role: "staff" });
    expect(operator("add", "ghost")).toEqual({
      code: 1,
      lines: ["! no account signs in as ghost@kitora.local"],
    });
    // The account exists this time, so the refusal comes from its staff role and not from an
    // unknown name. The checks after it make sure that no mark was left behind.
    const refused = operator("add", "nv1");
    expect(refused.code).toBe(1);
    expect(refused.lines[0]).toMatch(/^! nv1@kitora\.local is not the owner of a shop/);
    expect(await isAdmin(staff.uid)).toBe(false);
    expect(operator("list").lines).toEqual(["no operators"]);
  });

  it("go with the account: a later account under the same name is no operator", async () => {
    const { owner } = await rig.addShop({ owner: "boss" });
    expect(operator("add", "boss").code).toBe(0);
    backend.accounts.remove(owner.uid);
    const again = await signUp("boss", "+84902222222");
    // Confirms that the second sign-up made a different account. Without this, the check below
    // could be asking about the old uid.
    expect(again).not.toBe(owner.uid);
    expect(await isAdmin(again)).toBe(false);
  });
});

describe("parseOperatorArgs", () => {
  // The data directory can be given as two arguments or joined with "=", and before or after the
  // action.
  it.each([
    [["list"], { action: "list", name: null, dataDir: null }],
    [["add", "boss", "--data", "/d"], { action: "add", name: "boss", dataDir: "/d" }],
    [["--data=/d", "remove", "boss"], { action: "remove", name: "boss", dataDir: "/d" }],
  ])("reads %j", (argv, expected) => {
    expect(parseOperatorArgs(argv)).toEqual(expected);
  });

  // In order: no action, a missing name, a name where list takes none, an unknown action, one name
  // too many and an unknown flag.
  it.each([
    [[]],
    [["add"]],
    [["list", "x"]],
    [["grant", "x"]],
    [["add", "a", "b"]],
    [["add", "a", "--force"]],
  ])("refuses %j", (argv) => {
    expect(() => parseOperatorArgs(argv)).toThrow();
  });
});

describe("the operator mark on the accounts of an earlier version", () => {
  it("is added, unset, to an account table that lacks it", () => {
    const dir = mkdtempSync(join(tmpdir(), "kitora-accounts-v1-"));
    try {
      // Builds the table by hand without an operator column and stores one owner in it.
      // AuthAccounts then opens the same directory through a new connection and has to add the
      // column while keeping the row.
      const old = openDatabase(dir);
      old.exec(`CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, claims TEXT NOT NULL,
        created_at INTEGER NOT NULL, valid_since INTEGER NOT NULL DEFAULT 0)`);
      old
        .prepare(
          "INSERT INTO auth_users (uid, email, password_hash, claims, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run("u1", "chu@kitora.local", "h", JSON.stringify({ rid: "r1", role: "owner" }), 1);
      old.close();
      const db = openDatabase(dir);
      const accounts = new AuthAccounts(db, () => 2);
      // The mark must read as false and not as undefined for a row written before the column
      // existed. Setting it afterwards shows that the added column can be written and listed.
      expect(accounts.get("u1")).toMatchObject({ email: "chu@kitora.local", operator: false });
      accounts.setOperator("u1", true);
      expect(accounts.operators().map((a) => a.uid)).toEqual(["u1"]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
