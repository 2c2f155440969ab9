/*
 * Drives the in-memory phone verifications directly, without HTTP and on a clock the cases move by
 * hand. A case that needs an instance builds its own, so send counts and running codes never leak
 * between cases. Thrown refusals become plain strings, which lets a case read as a sequence of
 * calls with their outcomes. The order of those calls matters: a refused confirmation can still
 * use up an attempt or close the verification.
 */
import { describe, expect, it } from "vitest";
import { PhoneVerifications, phoneUid, type PhoneVerificationLimits } from "./phone_verifications";

const PHONE = "+84901234567";

/**
 * The clock is an object so that the closure sees later changes to `now`. Overrides are spread
 * last and win over the small defaults.
 */
function setup(limits?: Partial<PhoneVerificationLimits>) {
  const clock = { now: 1_000_000 };
  const verifications = new PhoneVerifications(() => clock.now, {
    codeTtlMillis: 300_000,
    maxAttempts: 3,
    maxSendsPerNumber: 3,
    maxSendsPerClient: 10,
    sendWindowMillis: 3_600_000,
    ...limits,
  });
  return { clock, verifications };
}

/**
 * A call that succeeds yields "no refusal" instead of passing unnoticed, and an error without a
 * code yields undefined, so neither can match an expected code.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return "no refusal";
};

describe("PhoneVerifications", () => {
  it("counts the sends of one IPv6 /64 as one client's", () => {
    // The number limit is raised out of reach, so only the client limit of 2 can refuse here.
    const { verifications } = setup({ maxSendsPerNumber: 100, maxSendsPerClient: 2 });
    verifications.start("+84901234561", "2001:db8:1:2::a");
    verifications.start("+84901234562", "2001:db8:1:2::b");
    expect(refusal(() => verifications.start("+84901234563", "2001:db8:1:2::c"))).toBe("too-many-requests");
    // The third group differs, so this address belongs to another /64 with its own count.
    expect(verifications.start("+84901234563", "2001:db8:9:9::c").code).toMatch(/^\d{6}$/);
  });

  it("confirms the code it sent once and gives the number", () => {
    const { verifications } = setup();
    const sent = verifications.start(PHONE, "c");
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(verifications.lastCode(PHONE)).toBe(sent.code);
    expect(verifications.confirm(sent.verificationId, sent.code)).toBe(PHONE);
    // The right code closed the verification but left it stored; being closed, it is refused
    // before the code is even compared.
    expect(refusal(() => verifications.confirm(sent.verificationId, sent.code))).toBe("session-expired");
    expect(verifications.lastCode(PHONE)).toBeNull();
  });

  it("makes a different random code for each verification", () => {
    const { verifications } = setup({ maxSendsPerNumber: 100, maxSendsPerClient: 100 });
    const codes = new Set(Array.from({ length: 40 }, () => verifications.start(PHONE, "c").code));
    // A fixed code would give a set of 1. The bound stays below 40 because random six-digit codes
    // may repeat now and then.
    expect(codes.size).toBeGreaterThan(30);
  });

  // In turn: no plus sign, too few digits, spaces, a number instead of a string, null, and a zero
  // right after the plus.
  it.each([["0901234567"], ["+84"], ["+84 901 234 567"], [84901234567], [null], ["+0901234567"]])(
    "refuses the number %j",
    (phone) => {
      const { verifications } = setup();
      expect(refusal(() => verifications.start(phone, "c"))).toBe("invalid-phone-number");
    },
  );

  it("refuses a code after its time is up", () => {
    const { clock, verifications } = setup();
    const sent = verifications.start(PHONE, "c");
    // The code is issued at 1,000,000 and expires at 1,300,000. At 1,299,999 it still runs; one
    // millisecond later the expiry time itself already counts as too late.
    clock.now += 299_999;
    expect(verifications.lastCode(PHONE)).toBe(sent.code);
    clock.now += 1;
    expect(verifications.lastCode(PHONE)).toBeNull();
    expect(refusal(() => verifications.confirm(sent.verificationId, sent.code))).toBe("code-expired");
    // The late attempt above closed the verification, so the same call now gets a different
    // refusal.
    expect(refusal(() => verifications.confirm(sent.verificationId, sent.code))).toBe("session-expired");
  });

  it("ends a verification after the allowed wrong codes, and a resend starts a new one", () => {
    const { verifications } = setup();
    const sent = verifications.start(PHONE, "c");
    // The code is random, so the wrong one is picked to differ from it in every run.
    const wrong = sent.code === "000000" ? "111111" : "000000";
    expect(refusal(() => verifications.confirm(sent.verificationId, wrong))).toBe(
      "invalid-verification-code",
    );
    // A code that is not a string costs an attempt like any wrong one: 3 attempts fall to 2, then
    // 1, and the next wrong code ends the verification.
    expect(refusal(() => verifications.confirm(sent.verificationId, 123456))).toBe(
      "invalid-verification-code",
    );
    expect(refusal(() => verifications.confirm(sent.verificationId, wrong))).toBe("too-many-requests");
    expect(refusal(() => verifications.confirm(sent.verificationId, sent.code))).toBe("session-expired");

    // Closed verifications stay stored, so the old id still leads to the number.
    const again = verifications.resend(sent.verificationId, "c");
    expect(again.phone).toBe(PHONE);
    expect(verifications.confirm(again.verificationId, again.code)).toBe(PHONE);
  });

  it("counts only the newest verification of a number", () => {
    const { verifications } = setup();
    const first = verifications.start(PHONE, "c");
    const second = verifications.resend(first.verificationId, "c");
    expect(second.verificationId).not.toBe(first.verificationId);
    expect(refusal(() => verifications.confirm(first.verificationId, first.code))).toBe("session-expired");
    expect(verifications.lastCode(PHONE)).toBe(second.code);
    expect(verifications.confirm(second.verificationId, second.code)).toBe(PHONE);
  });

  it("refuses an unknown verification", () => {
    const { verifications } = setup();
    expect(refusal(() => verifications.resend("nope", "c"))).toBe("session-expired");
    expect(refusal(() => verifications.confirm(undefined, "123456"))).toBe("session-expired");
  });

  it("limits the codes sent to one number and to one client within the window", () => {
    const { clock, verifications } = setup({ maxSendsPerClient: 5 });
    const first = verifications.start(PHONE, "a");
    // Resends count like starts. Three different clients use up the number's 3 sends, so the
    // refusals below come from the number limit alone.
    verifications.resend(first.verificationId, "b");
    verifications.start(PHONE, "c");
    expect(refusal(() => verifications.start(PHONE, "d"))).toBe("too-many-requests");
    expect(refusal(() => verifications.resend(first.verificationId, "d"))).toBe("too-many-requests");
    // A send exactly one window old no longer counts, which frees the number again.
    clock.now += 3_600_000;
    expect(verifications.start(PHONE, "d").phone).toBe(PHONE);

    // Five different numbers keep each number's count at 1, so the sixth send is refused for the
    // client alone.
    for (let i = 0; i < 5; i++) verifications.start(`+8490000000${i}`, "flood");
    expect(refusal(() => verifications.start("+84900000009", "flood"))).toBe("too-many-requests");
  });

  it("gives each number one stable phone-user uid", () => {
    expect(phoneUid(PHONE)).toBe(phoneUid(PHONE));
    expect(phoneUid(PHONE)).not.toBe(phoneUid("+84901234568"));
    expect(phoneUid(PHONE)).toMatch(/^phone_[0-9a-f]{28}$/);
  });
});
