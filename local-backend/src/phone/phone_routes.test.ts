/*
 * Drives the phone verification endpoints of a running test backend over HTTP: start, resend and
 * confirm, plus a test hook that reveals the running code. The backend's log lines are collected
 * in a shared array, where the tests read the SMS code as a user would on the phone. The start
 * helper empties that array and replaces rig, so each test calls it first, and afterEach closes
 * the backend rig then holds.
 */
import { get as httpGet } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { startTestBackend, type TestBackend } from "../testing/index";
import { phoneUid } from "./phone_verifications";

const PHONE = "+84901234567";
let rig: TestBackend | null = null;
const lines: string[] = [];

async function start(testHooks: boolean): Promise<Backend> {
  // Emptied in place, because the logger and smsCode share this one array. Lines left from an
  // earlier backend could otherwise hand a test an old code.
  lines.length = 0;
  rig = await startTestBackend({
    testHooks,
    logger: { info: (l) => lines.push(l), error: (l) => lines.push(l) },
  });
  return rig.backend;
}

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/** A GET with exactly these headers; fetch would put its own "host" in. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers }, (res) => {
      let text = "";
      // With an encoding set, a character whose bytes are split over two chunks is still decoded
      // whole. The error statuses resolve like any other; only a failed connection rejects.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", reject);
  });
}

async function post(b: Backend, path: string, body: unknown) {
  const res = await fetch(`${b.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const errorCode = (answer: { body: Record<string, unknown> }) =>
  (answer.body["error"] as { code?: string })?.code;

function smsCode(phone: string): string {
  // The last matching line is taken, so after a resend this gives the newest code. The code is the
  // final six characters of the line.
  const line = lines.filter((l) => l.startsWith(`SMS to ${phone}: `)).at(-1);
  if (!line) throw new Error("no SMS");
  return line.slice(-6);
}

describe("phone verification endpoints", () => {
  it("sends the code to the console and confirms it into a phone user's session", async () => {
    const b = await start(false);
    const started = await post(b, "/phone/start", { phoneNumber: PHONE });
    expect(started.status).toBe(200);
    const verificationId = started.body["verificationId"] as string;
    const code = smsCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);

    const confirmed = await post(b, "/phone/confirm", { verificationId, code });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatchObject({ uid: phoneUid(PHONE), phoneNumber: PHONE });
    const claims = await b.tokens.verify(confirmed.body["idToken"] as string);
    // A phone user belongs to no restaurant, so the token carries the number but neither rid nor
    // role.
    expect(claims).toMatchObject({ uid: phoneUid(PHONE), phoneNumber: PHONE, rid: null, role: null });
    expect(confirmed.body["expiresAt"]).toBe(claims.expiresAt);
    // The SMS code is meant to appear in the log, but the session token must not.
    expect(lines.join("\n")).not.toContain(confirmed.body["idToken"] as string);
  });

  it("answers the refusals with the phone sign-in's codes", async () => {
    const b = await start(false);
    expect(errorCode(await post(b, "/phone/start", { phoneNumber: "0901234567" }))).toBe(
      "invalid-phone-number",
    );
    expect(errorCode(await post(b, "/phone/confirm", { verificationId: "x", code: "123456" }))).toBe(
      "session-expired",
    );
    const { body } = await post(b, "/phone/start", { phoneNumber: PHONE });
    const code = smsCode(PHONE);
    // The wrong code has to differ from the real one, which may itself happen to be 000000; in
    // that case 111111 is sent.
    const wrong = code === "000000" ? "111111" : "000000";
    const refused = await post(b, "/phone/confirm", { verificationId: body["verificationId"], code: wrong });
    expect([refused.status, errorCode(refused)]).toEqual([400, "invalid-verification-code"]);

    // Moves the backend's clock instead of waiting. The right code is sent afterwards, so its age
    // is the only reason left for a refusal.
    b.clock.advance(5 * 60_000);
    expect(errorCode(await post(b, "/phone/confirm", { verificationId: body["verificationId"], code }))).toBe(
      "code-expired",
    );

    // An expired verification can still be resent. The answer brings a verificationId to use from
    // then on, together with the newest code.
    const resent = await post(b, "/phone/resend", { verificationId: body["verificationId"] });
    expect(resent.status).toBe(200);
    const fresh = smsCode(PHONE);
    expect(
      (await post(b, "/phone/confirm", { verificationId: resent.body["verificationId"], code: fresh }))
        .status,
    ).toBe(200);
  });

  it("refuses repeated starts for one number with too-many-requests", async () => {
    const b = await start(false);
    const answers = [];
    // Each start is awaited before the next, so the order of the statuses is certain: five pass
    // and the sixth is refused.
    for (let i = 0; i < 6; i++) answers.push(await post(b, "/phone/start", { phoneNumber: PHONE }));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(errorCode(answers[5]!)).toBe("too-many-requests");
  });

  it("gives the running code through the test hook only when the hooks are on", async () => {
    const off = await start(false);
    await post(off, "/phone/start", { phoneNumber: PHONE });
    const hidden = await fetch(`${off.url}/test/phone/code?phoneNumber=${encodeURIComponent(PHONE)}`);
    expect(hidden.status).toBe(404);
    // Closed by hand, because the next start overwrites rig and afterEach would then close only
    // the second backend.
    await rig!.close();

    const on = await start(true);
    const none = await fetch(`${on.url}/test/phone/code?phoneNumber=${encodeURIComponent(PHONE)}`);
    // Here 404 means that no code is running for the number yet; the same request succeeds once a
    // verification has started.
    expect(none.status).toBe(404);
    await post(on, "/phone/start", { phoneNumber: PHONE });
    const hook = await fetch(`${on.url}/test/phone/code?phoneNumber=${encodeURIComponent(PHONE)}`);
    expect(hook.status).toBe(200);
    expect(((await hook.json()) as { code: string }).code).toBe(smsCode(PHONE));
  });

  it.each([
    ["host", "rebound.example"],
    ["host", "rebound.example:80"],
    ["x-forwarded-for", "203.0.113.7"],
    ["x-forwarded-for", "127.0.0.1"],
    ["forwarded", "for=203.0.113.7"],
    ["x-real-ip", "203.0.113.7"],
  ])(
    "keeps the test hook from a request relayed or addressed to another host (%s: %s)",
    async (name, value) => {
      const on = await start(true);
      await post(on, "/phone/start", { phoneNumber: PHONE });
      const url = `${on.url}/test/phone/code?phoneNumber=${encodeURIComponent(PHONE)}`;
      const relayed = await rawGet(url, { [name]: value });
      expect(relayed.status).toBe(404);
      expect(relayed.text).not.toContain(smsCode(PHONE));
      // The same URL works without the extra header, so the 404 above came from the header and not
      // from a missing code.
      expect((await fetch(url)).status).toBe(200);
    },
  );
});
