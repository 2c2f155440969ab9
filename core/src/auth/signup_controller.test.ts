/*
 * Drives the sign-up controller through its steps with fake time, a fake phone verification and
 * replaceable account calls. Each test builds its own fixture, brings the controller to the step
 * it needs with a helper, then steers the outcome by emitting phone events, swapping an
 * implementation or advancing the clock. Operations that a setter starts are not returned to the
 * caller, so the tests let them settle before they look at the result. Assertions go through the
 * controller's public getters and the calls the fakes recorded.
 */
import { describe, expect, it } from "vitest";
import { AppFailure } from "../api/app_failure";
import { deferred } from "../base/async_testing";
import { FakeTime, settle } from "../platform/time_fake";
import { PhoneAuthFailed, PhoneAuthFailure, PhoneAutoVerified, PhoneCodeSent } from "../platform/phone_auth";
import { FakePhoneAuth } from "../platform/phone_auth_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { SignupController, SignupStep, type SignupAccountRequest } from "./signup_controller";

/**
 * Builds a controller that starts online, with both account calls succeeding. Calls are recorded
 * before the implementation runs, so attempts that fail are counted in signups and signIns too.
 */
function setup() {
  const time = new FakeTime();
  const phone = new FakePhoneAuth();
  const state = { online: true };
  const signups: SignupAccountRequest[] = [];
  const signIns: Array<[string, string]> = [];
  const fixture = {
    time,
    phone,
    state,
    signups,
    signIns,
    signupImpl: async (_r: SignupAccountRequest): Promise<unknown> => ({ rid: "r1" }),
    signInImpl: async (_u: string, _p: string): Promise<unknown> => undefined,
  };
  const controller = new SignupController({
    isOnline: async () => state.online,
    phoneAuth: phone,
    signup: (request) => {
      signups.push(request);
      // The implementation is looked up on the fixture at call time, which is what lets a test
      // replace it halfway, for example to fail the first attempt and accept the retry.
      return fixture.signupImpl(request);
    },
    signIn: (username, password) => {
      signIns.push([username, password]);
      return fixture.signInImpl(username, password);
    },
    clock: time,
    timers: time,
    random: new FakeSecureRandom(7),
  });
  let notifications = 0;
  controller.addListener(() => notifications++);
  // The spread copies signupImpl and signInImpl as they are now, so a replacement has to be
  // assigned through f.fixture; assigning f.signupImpl would not reach the controller. The clock,
  // the phone fake, the state object and the arrays are shared references and can be used
  // directly.
  return { ...fixture, fixture, controller, notifications: () => notifications };
}

type Fixture = ReturnType<typeof setup>;

/**
 * Starting the verification leaves the controller on the phone step; the emitted event is what
 * moves it to the code step.
 */
async function toOtp(f: Fixture, typed = "0901234567"): Promise<void> {
  f.controller.setPhone(typed);
  await f.controller.sendCode();
  f.phone.emit(new PhoneCodeSent());
}

/**
 * Leaves the controller on the account step with everything create() asks for. The spaces around
 * both names are there for the trimming checks, and the user name is the one derived from the shop
 * name, com.tam.sai.gon.
 */
async function toAccount(f: Fixture): Promise<void> {
  await toOtp(f);
  f.controller.setOtp("123456");
  // The sixth digit starts the confirmation in the background, and the name setters are ignored
  // while it is busy, so it has to finish before they are called.
  await settle();
  f.controller.setShopName("  Cơm tấm Sài Gòn ");
  f.controller.setOwnerName(" Chị Lan ");
  f.controller.nextShop();
  f.controller.setPassword("matkhau123");
  f.controller.setConsentAccepted(true);
}

describe("SignupController phone step", () => {
  // The stored form is ten digits with a leading 0. The international form drops that 0 and puts
  // +84 in front, and the display form splits the digits 4-3-3.
  it("normalises a number typed with +84 and hyphens and derives its forms", () => {
    const { controller } = setup();
    controller.setPhone("+84 90-123-4567");
    expect(controller.phone).toBe("0901234567");
    expect(controller.phoneE164).toBe("+84901234567");
    expect(controller.displayPhone).toBe("0901 234 567");
    expect(controller.canSendCode).toBe(true);

    controller.setPhone("84912345678");
    expect(controller.phone).toBe("0912345678");
    // Nine digits without the leading 0 are not completed: the number stays invalid, has no
    // international form and is displayed as typed.
    controller.setPhone("901234567");
    expect(controller.phoneE164).toBe("");
    expect(controller.displayPhone).toBe("901234567");
    expect(controller.canSendCode).toBe(false);
  });

  it("refuses to send to an invalid number", async () => {
    const { controller, phone } = setup();
    controller.setPhone("901234567");
    await controller.sendCode();
    expect(controller.error).toBe("signup.phone.invalid");
    expect(phone.startCalls).toEqual([]);
  });

  // The probe runs inside sendCode(), before the verification starts, so a device that went
  // offline unnoticed still sends nothing. The failed probe also leaves online false, and that
  // alone keeps canSendCode false although the number is valid.
  it("sends nothing offline and shows the offline notice until the probe answers online", async () => {
    const { controller, phone, state } = setup();
    controller.setPhone("0901234567");
    state.online = false;
    await controller.sendCode();
    expect(phone.startCalls).toEqual([]);
    expect(controller.notice).toBe("signup.offline.body");
    expect(controller.online).toBe(false);
    expect(controller.busy).toBe(false);
    expect(controller.canSendCode).toBe(false);

    state.online = true;
    expect(await controller.refreshOnline()).toBe(true);
    expect(controller.notice).toBeNull();
  });

  it("moves to the code step on PhoneCodeSent and counts the resend delay down with the ticker", async () => {
    const f = setup();
    const { controller, phone, time } = f;
    controller.setPhone("0901234567");
    const sending = controller.sendCode();
    // Busy is set before the first await, so it can already be seen while the promise is pending.
    expect(controller.busy).toBe(true);
    await sending;
    expect(phone.startCalls).toEqual(["+84901234567"]);
    expect(controller.step).toBe(SignupStep.phone);

    phone.emit(new PhoneCodeSent());
    expect(controller.step).toBe(SignupStep.otp);
    expect(controller.resendSeconds).toBe(60);
    expect(controller.canResendCode).toBe(false);

    const before = f.notifications();
    // The ticker fires once a second and notifies on each tick, so 59 seconds give 59
    // notifications and leave one second of the 60.
    time.advance(59_000);
    expect(f.notifications() - before).toBe(59);
    expect(controller.resendSeconds).toBe(1);
    expect(controller.canResendCode).toBe(false);
    // Half a second is left and is rounded up to 1, so the resend opens only when the full minute
    // is over.
    time.advance(500);
    expect(controller.resendSeconds).toBe(1);
    time.advance(500);
    expect(controller.resendSeconds).toBe(0);
    expect(controller.canResendCode).toBe(true);

    await controller.resendCode();
    expect(phone.resendCount).toBe(1);
    // The resend call itself does not restart the delay; the next PhoneCodeSent does.
    phone.emit(new PhoneCodeSent());
    expect(controller.resendSeconds).toBe(60);
  });

  it("goes straight to the shop step on an automatic verification", async () => {
    const { controller, phone } = setup();
    controller.setPhone("0901234567");
    await controller.sendCode();
    phone.emit(new PhoneAutoVerified());
    expect(controller.step).toBe(SignupStep.shop);
    // The verification is over: a late event of it changes nothing.
    phone.emit(new PhoneCodeSent());
    expect(controller.step).toBe(SignupStep.shop);
  });

  // Each code is tried on both ways a failure can arrive: thrown by the start of the verification,
  // and emitted later as an event. Only too-many-requests also locks the code entry.
  it.each([
    ["invalid-phone", "signup.phone.invalid", false],
    ["invalid-phone-number", "signup.phone.invalid", false],
    ["too-many-requests", "auth.tooManyAttempts", true],
    ["quota-exceeded", "signup.otp.sendFailed", false],
  ])("maps a send failure %s to %s", async (code, key, locked) => {
    const thrown = setup();
    thrown.controller.setPhone("0901234567");
    thrown.phone.onStart = () => {
      throw new PhoneAuthFailure(code);
    };
    await thrown.controller.sendCode();
    expect([thrown.controller.error, thrown.controller.codeLocked]).toEqual([key, locked]);
    expect(thrown.controller.busy).toBe(false);

    const event = setup();
    event.controller.setPhone("0901234567");
    await event.controller.sendCode();
    event.phone.emit(
      new PhoneAuthFailed(code === "quota-exceeded" ? "other" : (code as "too-many-requests")),
    );
    expect([event.controller.error, event.controller.codeLocked]).toEqual([key, locked]);
    expect(event.controller.step).toBe(SignupStep.phone);
  });

  it("reports an unexpected send error as signup.otp.sendFailed", async () => {
    const { controller, phone } = setup();
    controller.setPhone("0901234567");
    phone.onStart = () => {
      // A plain Error carries no code to map, so it takes the general send failure.
      throw new Error("socket closed");
    };
    await controller.sendCode();
    expect(controller.error).toBe("signup.otp.sendFailed");
  });

  it("ignores a phone event that arrives after the number was changed", async () => {
    const f = setup();
    await toOtp(f);
    // From here on no code is awaited, so both events below are dropped even though the phone step
    // would otherwise accept them.
    f.controller.changePhone();
    expect(f.controller.step).toBe(SignupStep.phone);
    f.phone.emit(new PhoneCodeSent());
    f.phone.emit(new PhoneAutoVerified());
    expect(f.controller.step).toBe(SignupStep.phone);
    expect(f.controller.resendSeconds).toBe(60); // from the first code; the late event did not restart it
  });
});

describe("SignupController code step", () => {
  it("keeps only the first six digits and confirms at once", async () => {
    const f = setup();
    await toOtp(f);
    // Non-digits go first and the cut comes after: 12a3456789 becomes 123456789, then 123456.
    f.controller.setOtp("12a3456789");
    expect(f.controller.otp).toBe("123456");
    expect(f.phone.confirmCalls).toEqual([]); // the online check runs first
    await settle();
    expect(f.phone.confirmCalls).toEqual(["123456"]);
    expect(f.controller.step).toBe(SignupStep.shop);
    expect(f.controller.busy).toBe(false);
  });

  it("does not confirm fewer than six digits or while offline", async () => {
    const f = setup();
    await toOtp(f);
    // Five digits do not start a confirmation by themselves, and the explicit call below is turned
    // away by the same length rule.
    f.controller.setOtp("12345");
    await f.controller.confirmOtp();
    expect(f.phone.confirmCalls).toEqual([]);
    f.state.online = false;
    // The controller still believes it is online here, so the confirmation starts, and its own
    // probe then stops it before the code is sent.
    f.controller.setOtp("123456");
    await settle();
    expect(f.phone.confirmCalls).toEqual([]);
    expect(f.controller.notice).toBe("signup.offline.body");
    expect(f.controller.step).toBe(SignupStep.otp);
  });

  // The wrong-code text is the fallback: it serves invalid-verification-code as well as an error
  // that is no phone failure at all. Whatever the reason, the controller stays on the code step
  // and is free for another try, except that too-many-requests locks the entry.
  it.each([
    [new PhoneAuthFailure("session-expired"), "signup.otp.expired", false],
    [new PhoneAuthFailure("code-expired"), "signup.otp.expired", false],
    [new PhoneAuthFailure("too-many-requests"), "auth.tooManyAttempts", true],
    [new PhoneAuthFailure("network-request-failed"), "signup.otp.sendFailed", false],
    [new PhoneAuthFailure("invalid-verification-code"), "signup.otp.wrong", false],
    [new Error("boom"), "signup.otp.wrong", false],
  ])("maps a refused confirmation %s to its text", async (failure, key, locked) => {
    const f = setup();
    await toOtp(f);
    f.phone.onConfirm = () => {
      throw failure;
    };
    f.controller.setOtp("000000");
    await settle();
    expect([f.controller.error, f.controller.codeLocked, f.controller.step]).toEqual([
      key,
      locked,
      SignupStep.otp,
    ]);
    expect(f.controller.busy).toBe(false);
  });

  it("locks code entry after too-many-requests until a new code is sent or the number changes", async () => {
    const f = setup();
    await toOtp(f);
    f.phone.onConfirm = () => {
      throw new PhoneAuthFailure("too-many-requests");
    };
    f.controller.setOtp("000000");
    await settle();
    expect(f.controller.codeLocked).toBe(true);
    // While locked the setter returns early, so the refused code stays in place and no second
    // confirmation reaches the phone service.
    f.controller.setOtp("111111");
    expect(f.controller.otp).toBe("000000");
    expect(f.controller.canConfirmOtp).toBe(false);
    await f.controller.confirmOtp();
    expect(f.phone.confirmCalls).toEqual(["000000"]);

    // A refused confirmation leaves the verification awaited, which is why this event is still
    // accepted and lifts the lock.
    f.phone.emit(new PhoneCodeSent());
    expect(f.controller.codeLocked).toBe(false);
    f.phone.onConfirm = () => {
      throw new PhoneAuthFailure("too-many-requests");
    };
    f.controller.setOtp("222222");
    await settle();
    expect(f.controller.codeLocked).toBe(true);
    // Changing the number is the second way out of the lock; it also clears the typed code.
    f.controller.changePhone();
    expect([f.controller.codeLocked, f.controller.otp, f.controller.step]).toEqual([
      false,
      "",
      SignupStep.phone,
    ]);
  });
});

describe("SignupController shop and account steps", () => {
  // Every shop name replaces the derived user name until setUsername() is called once. After that
  // neither a new shop name nor nextShop(), which derives it again, may overwrite what the user
  // typed.
  it("fills the user name from the shop name until the user types one", async () => {
    const f = setup();
    f.controller.setShopName("Cơm tấm Sài Gòn");
    expect(f.controller.username).toBe("com.tam.sai.gon");
    f.controller.setShopName("Bún chả Hà Nội 36");
    expect(f.controller.username).toBe("bun.cha.ha.noi.36");
    // The typed name is trimmed and put in lower case, so the dot survives and the capitals do
    // not.
    f.controller.setUsername("  ChiLan.Bun ");
    expect(f.controller.username).toBe("chilan.bun");
    f.controller.setShopName("Phở Đức");
    f.controller.setOwnerName("Lan");
    f.controller.nextShop();
    expect(f.controller.username).toBe("chilan.bun");
    expect(f.controller.step).toBe(SignupStep.account);
  });

  it("moves on from the shop step only with both names", () => {
    const { controller } = setup();
    controller.setShopName("Phở");
    // Blanks alone do not count as a name, because the check trims first.
    controller.setOwnerName("   ");
    controller.nextShop();
    expect(controller.step).toBe(SignupStep.phone);
    controller.setOwnerName("Lan");
    // nextShop() looks at the two names and at busy, not at the current step, so it works here
    // straight from the phone step.
    controller.nextShop();
    expect(controller.step).toBe(SignupStep.account);
  });

  it("checks consent, the user name and the password before creating", async () => {
    const f = setup();
    await toAccount(f);
    f.controller.setConsentAccepted(false);
    await f.controller.create();
    // Missing consent stops the creation silently: no text is set and no request is made.
    expect([f.controller.error, f.signups.length]).toEqual([null, 0]);

    f.controller.setConsentAccepted(true);
    // Seven characters are one short of the minimum of eight, which the next value just meets.
    f.controller.setPassword("1234567");
    await f.controller.create();
    expect(f.controller.error).toBe("signup.password.short");

    f.controller.setPassword("12345678");
    f.controller.setUsername("a..b");
    await f.controller.create();
    expect(f.controller.error).toBe("auth.usernameFormat");

    f.controller.setUsername("chi.lan");
    // A blank shop name also ends the creation without a text. The error is null because the
    // setters above cleared the one from the previous attempt.
    f.controller.setShopName(" ");
    await f.controller.create();
    expect([f.controller.error, f.signups.length, f.controller.step]).toEqual([null, 0, SignupStep.account]);
  });

  it("tracks unsaved changes of the typed fields", () => {
    const { controller } = setup();
    expect(controller.hasUnsavedChanges).toBe(false);
    // The fields are compared untrimmed, so even a single blank in the password counts as a
    // change.
    controller.setPassword(" ");
    expect(controller.hasUnsavedChanges).toBe(true);
  });
});

describe("SignupController creation", () => {
  it("creates the account with the trimmed names and signs in with it", async () => {
    const f = setup();
    await toAccount(f);
    await f.controller.create();
    expect(f.signups).toHaveLength(1);
    const request = f.signups[0]!;
    expect(request).toEqual({
      ownerName: "Chị Lan",
      shopName: "Cơm tấm Sài Gòn",
      username: "com.tam.sai.gon",
      password: "matkhau123",
      termsVersion: "2026-10-26",
      privacyVersion: "2026-10-26",
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(f.signIns).toEqual([["com.tam.sai.gon", "matkhau123"]]);
    expect(f.controller.done).toBe(true);
    // Success does not move to another step: the controller stays on creating, and done is what
    // tells the end. The data remains frozen because the account exists.
    expect(f.controller.step).toBe(SignupStep.creating);
    expect(f.controller.busy).toBe(false);
    expect(f.controller.frozen).toBe(true);
  });

  // After a time-out the account may or may not exist. The submission therefore stays held and
  // unchanged, and the retry carries the same request id, so both attempts stand for one creation.
  it("keeps the creating step after a time-out and retries with the same request id", async () => {
    const f = setup();
    await toAccount(f);
    f.fixture.signupImpl = async () => {
      throw new AppFailure("TIMEOUT");
    };
    await f.controller.create();
    expect(f.controller.step).toBe(SignupStep.creating);
    expect(f.controller.creationFailed).toBe(true);
    expect(f.controller.rejected).toBe(false);
    expect(f.controller.frozen).toBe(true);

    // Held data does not change while the retry is pending.
    f.controller.setUsername("other.name");
    expect(f.controller.username).toBe("com.tam.sai.gon");

    f.fixture.signupImpl = async () => ({});
    await f.controller.create();
    expect(f.signups.map((r) => r.requestId)).toEqual([f.signups[0]!.requestId, f.signups[0]!.requestId]);
    expect(f.controller.done).toBe(true);
    expect(f.controller.creationFailed).toBe(false);
  });

  it("retries only the sign-in once the account exists", async () => {
    const f = setup();
    await toAccount(f);
    // The account call succeeds and only the sign-in fails, so the retry must skip the first and
    // repeat the second: one signup and two sign-ins in the end.
    f.fixture.signInImpl = async () => {
      throw new AppFailure("NETWORK");
    };
    await f.controller.create();
    expect(f.controller.accountCreated).toBe(true);
    expect(f.controller.creationFailed).toBe(true);
    expect(f.controller.notice).toBe("signup.offline.body");
    // A NETWORK failure marks the device offline without asking the probe; the probe of the next
    // create() corrects that and removes the notice.
    expect(f.controller.online).toBe(false);

    f.fixture.signInImpl = async () => undefined;
    f.phone.currentUid = null; // the phone user no longer matters
    await f.controller.create();
    expect(f.signups).toHaveLength(1);
    expect(f.signIns).toHaveLength(2);
    expect(f.controller.done).toBe(true);
    expect(f.controller.notice).toBeNull();
  });

  it("goes back to the phone step on ALREADY_OWNER and makes a new request after an edit", async () => {
    const f = setup();
    await toAccount(f);
    f.fixture.signupImpl = async () => {
      throw new AppFailure("ALREADY_OWNER");
    };
    await f.controller.create();
    expect(f.controller.step).toBe(SignupStep.phone);
    expect(f.controller.notice).toBe("error.ALREADY_OWNER");
    expect(f.controller.rejected).toBe(true);
    expect(f.controller.frozen).toBe(false);
    expect(f.controller.creationFailed).toBe(false);

    // The first edit after a rejection drops the held submission together with its request id, and
    // setPhone() clears the notice as well.
    f.controller.setPhone("0907654321");
    expect(f.controller.submitted).toBeNull();
    expect(f.controller.rejected).toBe(false);
    expect(f.controller.notice).toBeNull();

    f.fixture.signupImpl = async () => ({});
    // The creation starts from the phone step here: create() checks the data, not the step. The
    // names, password and consent entered before are still in place.
    await f.controller.create();
    expect(f.signups).toHaveLength(2);
    expect(f.signups[1]!.requestId).not.toBe(f.signups[0]!.requestId);
    expect(f.controller.done).toBe(true);
  });

  // The suggestion is only offered. The user name changes when it is set like any typed one, and
  // that edit is also what releases the rejected submission and leads to a new request id.
  it("offers a numbered user name on USERNAME_TAKEN", async () => {
    const f = setup();
    await toAccount(f);
    f.controller.setUsername("abcdefghijklmnopqrstuvwxyz_ab");
    f.fixture.signupImpl = async () => {
      throw new AppFailure("USERNAME_TAKEN");
    };
    await f.controller.create();
    expect(f.controller.step).toBe(SignupStep.account);
    expect(f.controller.error).toBe("signup.username.taken");
    expect(f.controller.usernameSuggestion).toBe("abcdefghijklmnopqrstuvwxyz.88");
    expect(f.controller.rejected).toBe(true);

    f.controller.setUsername("abcdefghijklmnopqrstuvwxyz.88");
    expect(f.controller.error).toBeNull();
    f.fixture.signupImpl = async () => ({});
    await f.controller.create();
    expect(f.signups[1]).toMatchObject({ username: "abcdefghijklmnopqrstuvwxyz.88" });
    expect(f.signups[1]!.requestId).not.toBe(f.signups[0]!.requestId);
  });

  // INVALID counts as a rejection, so the data can be edited, yet it names no field to return to.
  // The controller stays on the creating step until backToAccount() is called, and the next edit
  // drops the submission.
  it("leaves INVALID editable but on the creating step with its error", async () => {
    const f = setup();
    await toAccount(f);
    f.fixture.signupImpl = async () => {
      throw new AppFailure("INVALID");
    };
    await f.controller.create();
    expect([f.controller.step, f.controller.creationFailed, f.controller.rejected]).toEqual([
      SignupStep.creating,
      true,
      true,
    ]);
    f.controller.backToAccount();
    f.controller.setPassword("another-password");
    expect(f.controller.submitted).toBeNull();
  });

  // A TypeError has no app code and is treated as INTERNAL, which is no rejection: the data stays
  // held for a retry.
  it("counts a failure that is not an app failure as INTERNAL", async () => {
    const f = setup();
    await toAccount(f);
    f.fixture.signupImpl = async () => {
      throw new TypeError("bug");
    };
    await f.controller.create();
    expect([f.controller.creationFailed, f.controller.rejected, f.controller.notice]).toEqual([
      true,
      false,
      null,
    ]);
  });

  it("keeps the earlier creation failure when a retry finds the device offline", async () => {
    const f = setup();
    await toAccount(f);
    f.fixture.signupImpl = async () => {
      throw new AppFailure("TIMEOUT");
    };
    await f.controller.create();
    f.state.online = false;
    // create() clears creationFailed before it probes. Since this retry ends at the probe, the
    // flag has to be put back, or the creating step would show neither progress nor a failure.
    await f.controller.create();
    expect([f.controller.step, f.controller.creationFailed, f.controller.busy]).toEqual([
      SignupStep.creating,
      true,
      false,
    ]);
    expect(f.controller.notice).toBe("signup.offline.body");
    expect(f.signups).toHaveLength(1);
  });

  it("sends the user back to the code step when the phone user is gone before the account exists", async () => {
    const f = setup();
    await toAccount(f);
    // The check for the phone user comes before the submission is stored, so nothing is held and
    // nothing was sent when the code step returns.
    f.phone.currentUid = null;
    await f.controller.create();
    expect([f.controller.step, f.controller.error, f.controller.busy]).toEqual([
      SignupStep.otp,
      "signup.otp.expired",
      false,
    ]);
    expect(f.signups).toEqual([]);
  });

  it("turns slow after ten seconds of creating", async () => {
    const f = setup();
    await toAccount(f);
    const pending = deferred();
    f.fixture.signupImpl = () => pending.promise;
    const creating = f.controller.create();
    // The start time is taken only after the online probe has answered, so the clock must not
    // advance before that has settled.
    await settle();
    expect(f.controller.step).toBe(SignupStep.creating);
    f.time.advance(9_000);
    expect(f.controller.slow).toBe(false);
    // The limit is inclusive: nine seconds are not slow yet, and the tick at exactly ten is.
    f.time.advance(1_000);
    expect(f.controller.slow).toBe(true);
    pending.resolve();
    await creating;
    expect(f.controller.done).toBe(true);
  });

  // Busy is what turns all three calls away: the second create() makes no request, the setter
  // keeps the old name and back() keeps the step.
  it("ignores edits and a second creation while one runs", async () => {
    const f = setup();
    await toAccount(f);
    const pending = deferred();
    f.fixture.signupImpl = () => pending.promise;
    const creating = f.controller.create();
    await settle();
    await f.controller.create();
    f.controller.setOwnerName("Someone else");
    f.controller.back();
    expect(f.signups).toHaveLength(1);
    expect(f.controller.ownerName).toBe(" Chị Lan ");
    expect(f.controller.step).toBe(SignupStep.creating);
    pending.resolve();
    await creating;
  });
});

describe("SignupController navigation and teardown", () => {
  it("goes back one step at a time, and only to the account step while the data is held", async () => {
    const f = setup();
    await toAccount(f);
    f.controller.back();
    expect(f.controller.step).toBe(SignupStep.shop);
    f.controller.back();
    expect(f.controller.step).toBe(SignupStep.otp);
    f.controller.back();
    expect(f.controller.step).toBe(SignupStep.phone);
    // The phone step is its own predecessor, so going back there changes nothing.
    f.controller.back();
    expect(f.controller.step).toBe(SignupStep.phone);

    // Jumps from the phone step to the account step; the data typed earlier was kept on the way
    // back, so the creation can start at once.
    f.controller.backToAccount();
    f.fixture.signupImpl = async () => {
      throw new AppFailure("TIMEOUT");
    };
    await f.controller.create();
    f.controller.back();
    expect(f.controller.step).toBe(SignupStep.account);
    f.controller.back();
    expect(f.controller.step).toBe(SignupStep.account);
  });

  // Before the account exists the phone user is only a leftover of the verification and is signed
  // out. After it, cancel() returns without touching the phone user, even though the sign-in
  // failed.
  it("signs the phone user out on cancel, but not once the account exists", async () => {
    const f = setup();
    await toAccount(f);
    await f.controller.cancel();
    expect(f.phone.signOutCount).toBe(1);

    const g = setup();
    await toAccount(g);
    g.fixture.signInImpl = async () => {
      throw new AppFailure("TIMEOUT");
    };
    await g.controller.create();
    await g.controller.cancel();
    expect(g.phone.signOutCount).toBe(0);
  });

  // Disposes the controller in the middle of a creation. Its ticker was the last pending timer,
  // and the answer that comes afterwards must neither notify nor reject.
  it("stops its ticker and its event subscription on dispose, and a late answer is harmless", async () => {
    const f = setup();
    await toAccount(f);
    const pending = deferred();
    f.fixture.signupImpl = () => pending.promise;
    const creating = f.controller.create();
    await settle();
    f.controller.dispose();
    expect(f.time.pendingCount).toBe(0);
    expect(f.phone.hasListener).toBe(false);
    pending.resolve();
    await expect(creating).resolves.toBeUndefined();
  });
});
