/*
 * Exercises PasswordRecoveryController through the steps phone, otp and password, and the request
 * that recoveryResetOperation sends. recovery builds a controller over a fake phone sign-in and a
 * recording reset function; toPassword walks it to the last step. Two things move the controller:
 * the awaited operations send, resend, verify and save, and the events emitted on the fake phone.
 * Tests steer the answers by replacing onStart, onResend, onConfirm or world.resetAnswer before
 * the call. Failures are expected in controller.error as text keys, not as rejected promises.
 */
import {
  AppFailure,
  FunctionsError,
  FunctionsIoError,
  FunctionsTransport,
  PhoneAuthFailed,
  PhoneAuthFailure,
  PhoneAutoVerified,
  PhoneCodeSent,
} from "@kitora/core";
import { FakeFunctions, FakePhoneAuth, FakeSecureRandom, FakeTime, deferred } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { recoveryResetOperation } from "../../app/kernel/password_recovery_ports";
import {
  PasswordRecoveryController,
  RecoveryStep,
  newRecoveryRequestId,
} from "./password_recovery_controller";

/**
 * The returned world is mutable on purpose: the callbacks given to the controller read it at call
 * time, so a test can change online or resetAnswer after construction.
 */
function recovery() {
  const phone = new FakePhoneAuth();
  const resets: { requestId: string; newPassword: string }[] = [];
  const world = {
    phone,
    resets,
    online: true,
    resetAnswer: async (): Promise<unknown> => undefined,
    notifications: 0,
    controller: undefined as unknown as PasswordRecoveryController,
  };
  // Assigned after the object exists, because the callbacks below refer to world; until then the
  // field holds a placeholder.
  world.controller = new PasswordRecoveryController({
    // Answers with a promise here, while the app passes a function that returns a plain boolean,
    // so the controller has to cope with both.
    isOnline: async () => world.online,
    phone,
    // The request is recorded before it is answered, so refused resets count in world.resets too.
    resetPassword: async (requestId, newPassword) => {
      resets.push({ requestId, newPassword });
      return world.resetAnswer();
    },
    random: new FakeSecureRandom(),
  });
  world.controller.addListener(() => world.notifications++);
  return world;
}

/** Sends a code for 0912345678 and confirms "123456": the step is `password` and the phone user signed in. */
async function toPassword(world: ReturnType<typeof recovery>): Promise<void> {
  const { controller, phone } = world;
  controller.setPhone("0912345678");
  // The code-sent event is emitted from within the start call, so the code step is reached by the
  // time send has finished.
  phone.onStart = () => phone.emit(new PhoneCodeSent());
  await controller.send();
  controller.setCode("123456");
  await controller.verify();
  // Guards the precondition of the tests that build on this: a failed walk stops here and not at
  // some later, misleading check.
  expect([controller.step, controller.error, phone.currentUid]).toEqual([
    RecoveryStep.password,
    null,
    "phone-user",
  ]);
}

describe("PasswordRecoveryController", () => {
  it.each([
    ["+84 912-345-678", "0912345678", "+84912345678"],
    ["84912345678", "0912345678", "+84912345678"],
    ["0912 345 678", "0912345678", "+84912345678"],
  ])("normalises %s to %s and asks a code for %s", async (typed, normalised, e164) => {
    // Separators are dropped and a leading 84 becomes 0, so +84 912-345-678 is kept as 0912345678;
    // for the request the leading 0 is replaced by +84, which gives +84912345678.
    const { controller, phone } = recovery();
    controller.setPhone(typed);
    await controller.send();
    expect([controller.phone, phone.startCalls, controller.error]).toEqual([normalised, [e164], null]);
  });

  it.each(["912345678", "1912345678", "09123456789", ""])(
    "refuses %j as a number without asking for a code",
    async (typed) => {
      // The rows miss the accepted form of ten digits starting with 0 in different ways: nine
      // digits without the 0, ten digits starting with 1, eleven digits, and nothing at all.
      const { controller, phone } = recovery();
      controller.setPhone(typed);
      await controller.send();
      expect([controller.error, controller.step, phone.startCalls]).toEqual([
        "signup.phone.invalid",
        RecoveryStep.phone,
        [],
      ]);
    },
  );

  it("moves to the code step on the code-sent event, not when the send returns", async () => {
    const { controller, phone } = recovery();
    controller.setPhone("0912345678");
    // No onStart hook is set, so the call returns without an event and the step has to stay where
    // it is.
    await controller.send();
    expect(controller.step).toBe(RecoveryStep.phone);
    phone.emit(new PhoneCodeSent());
    expect(controller.step).toBe(RecoveryStep.otp);
  });

  it("fails every operation offline with the network text before any call", async () => {
    const world = recovery();
    // Getting to the password step needs the network, so the world goes offline only afterwards.
    await toPassword(world);
    const { controller, phone } = world;
    world.online = false;
    controller.setNewPassword("matkhau-moi");
    await controller.save();
    expect([controller.error, world.resets, controller.done]).toEqual(["common.needNetwork", [], false]);

    const fresh = recovery();
    fresh.online = false;
    fresh.controller.setPhone("0912345678");
    await fresh.controller.send();
    expect([fresh.controller.error, fresh.phone.startCalls]).toEqual(["common.needNetwork", []]);
    // The one start call is from the walk to the password step, made while still online.
    expect(phone.startCalls).toHaveLength(1);
  });

  it("confirms only six digits, and only clears the error otherwise", async () => {
    const { controller, phone } = recovery();
    controller.setPhone("0912345678");
    phone.onStart = () => phone.emit(new PhoneCodeSent());
    await controller.send();
    // The first code has six digits and so reaches the phone service, which refuses it. That
    // leaves an error in place for the malformed codes below to clear.
    phone.onConfirm = () => {
      throw new PhoneAuthFailure("invalid-verification-code");
    };
    controller.setCode("000000");
    await controller.verify();
    expect([controller.error, controller.step]).toEqual(["signup.otp.wrong", RecoveryStep.otp]);

    // Too short, too long, and six characters with a letter among them.
    for (const code of ["12345", "1234567", "12a456"]) {
      controller.setCode(code);
      await controller.verify();
      expect(controller.error).toBeNull();
    }
    // Still only the first code: the three malformed ones were stopped before the confirm call.
    expect(phone.confirmCalls).toEqual(["000000"]);
  });

  it.each([
    ["too-many-requests", "auth.tooManyAttempts"],
    ["invalid-phone", "signup.phone.invalid"],
    ["invalid-phone-number", "signup.phone.invalid"],
    ["session-expired", "signup.otp.expired"],
    ["code-expired", "signup.otp.expired"],
    ["invalid-verification-code", "signup.otp.wrong"],
    ["network-request-failed", "signup.otp.sendFailed"],
    ["other", "signup.otp.sendFailed"],
  ])("shows the phone failure %s as %s and stays on the step", async (code, key) => {
    const { controller, phone } = recovery();
    controller.setPhone("0912345678");
    phone.onStart = () => phone.emit(new PhoneCodeSent());
    await controller.send();
    // Set after the code was sent, so the failure comes from verify and the step to stay on is
    // otp.
    phone.onConfirm = () => {
      throw new PhoneAuthFailure(code);
    };
    controller.setCode("123456");
    await controller.verify();
    expect([controller.error, controller.step]).toEqual([key, RecoveryStep.otp]);
  });

  it.each([
    ["invalid-phone", "signup.phone.invalid"],
    ["too-many-requests", "auth.tooManyAttempts"],
    ["other", "signup.otp.sendFailed"],
  ] as const)("shows the failed event %s as %s while waiting for the code", async (code, key) => {
    const { controller, phone } = recovery();
    controller.setPhone("0912345678");
    await controller.send();
    // send has already returned without error here; the failure arrives later as an event and must
    // still end up in controller.error.
    phone.emit(new PhoneAuthFailed(code));
    expect([controller.error, controller.step]).toEqual([key, RecoveryStep.phone]);
  });

  it("takes phone events only while waiting for a verification", async () => {
    const world = recovery();
    const { controller, phone } = world;
    // Nothing was sent yet, so both events are dropped: no step change, no error, and not even a
    // notification to listeners.
    phone.emit(new PhoneCodeSent());
    phone.emit(new PhoneAuthFailed("other"));
    expect([controller.step, controller.error, world.notifications]).toEqual([RecoveryStep.phone, null, 0]);

    controller.setPhone("0912345678");
    await controller.send();
    // Automatic verification skips the code step: the controller goes from phone straight to
    // password without setCode or verify.
    phone.emit(new PhoneAutoVerified());
    expect(controller.step).toBe(RecoveryStep.password);
    // Verified: a late code-sent event no longer moves the step back.
    phone.emit(new PhoneCodeSent());
    expect(controller.step).toBe(RecoveryStep.password);

    // Disposing has to drop the subscription to the phone events as well, or they would still
    // reach a dead controller.
    controller.dispose();
    expect(phone.hasListener).toBe(false);
  });

  it("sends the code again only on the code step, without leaving it", async () => {
    const { controller, phone } = recovery();
    // On the phone step there is no code to repeat, so the call is ignored.
    await controller.resend();
    expect(phone.resendCount).toBe(0);
    controller.setPhone("0912345678");
    phone.onStart = () => phone.emit(new PhoneCodeSent());
    await controller.send();
    phone.onResend = () => phone.emit(new PhoneCodeSent());
    await controller.resend();
    expect([phone.resendCount, controller.step, controller.error]).toEqual([1, RecoveryStep.otp, null]);
    // A refused resend keeps the code step, so a code that was already received can still be
    // entered.
    phone.onResend = () => {
      throw new PhoneAuthFailure("too-many-requests");
    };
    await controller.resend();
    expect([controller.error, controller.step]).toEqual(["auth.tooManyAttempts", RecoveryStep.otp]);
  });

  it("ignores an operation while another runs", async () => {
    const { controller, phone } = recovery();
    const started = deferred();
    // Keeps the start call pending, which holds the controller busy until the test resolves it.
    phone.onStart = () => started.promise;
    controller.setPhone("0912345678");
    const first = controller.send();
    expect(controller.busy).toBe(true);
    await controller.send();
    await controller.resend();
    expect(phone.startCalls).toHaveLength(1);
    started.resolve();
    await first;
    expect(controller.busy).toBe(false);
  });

  it("refuses a password of seven characters without a call and sends one of eight", async () => {
    const world = recovery();
    await toPassword(world);
    const { controller, phone } = world;
    // Seven characters is the longest refused length and eight the shortest accepted one, so the
    // pair pins the limit from both sides.
    controller.setNewPassword("1234567");
    await controller.save();
    expect([controller.error, world.resets]).toEqual(["signup.password.short", []]);

    controller.setNewPassword("12345678");
    await controller.save();
    expect(world.resets).toEqual([
      { requestId: expect.stringMatching(/^[0-9a-f]{24}$/), newPassword: "12345678" },
    ]);
    // Success also empties the typed password and signs the phone user out, since the recovery has
    // no more use for either.
    expect([controller.done, controller.error, controller.newPassword]).toEqual([true, null, ""]);
    expect([phone.signOutCount, phone.currentUid]).toEqual([1, null]);

    // Done: nothing runs any more and cancelling signs nothing out.
    await controller.save();
    await controller.cancel();
    expect([world.resets.length, phone.signOutCount]).toEqual([1, 1]);
  });

  it.each([
    [new AppFailure("FORBIDDEN"), "owner.auth.reset.mismatch"],
    [new AppFailure("UNAUTHENTICATED"), "owner.auth.reset.mismatch"],
    [new AppFailure("NETWORK"), "error.NETWORK"],
    [new AppFailure("INTERNAL"), "error.INTERNAL"],
    [new Error("boom"), "owner.auth.reset.error"],
  ])("shows a refused reset (%s) as %s and retries with the same request id", async (failure, key) => {
    const world = recovery();
    await toPassword(world);
    const { controller, phone } = world;
    // A refused reset must leave everything needed for a retry: the step, the signed-in phone user
    // and the typed password, which the second save uses without a new setNewPassword.
    world.resetAnswer = () => Promise.reject(failure);
    controller.setNewPassword("matkhau-moi");
    await controller.save();
    expect([controller.error, controller.step, controller.done, phone.signOutCount]).toEqual([
      key,
      RecoveryStep.password,
      false,
      0,
    ]);
    world.resetAnswer = async () => undefined;
    await controller.save();
    expect(controller.done).toBe(true);
    expect(world.resets).toHaveLength(2);
    // The id belongs to the recovery and not to the single call, so the retry repeats the same
    // request instead of making a new one.
    expect(world.resets[1]!.requestId).toBe(world.resets[0]!.requestId);
  });

  it("goes back to the code step when the phone user is gone before saving, where a new code can be sent", async () => {
    const world = recovery();
    await toPassword(world);
    const { controller, phone } = world;
    // Simulates a phone sign-in lost after the code was confirmed. save has to notice this before
    // calling the reset function, which is why world.resets stays empty below.
    phone.currentUid = null;
    controller.setNewPassword("matkhau-moi");
    await controller.save();
    expect([
      controller.step,
      controller.error,
      controller.code,
      controller.newPassword,
      world.resets,
    ]).toEqual([RecoveryStep.otp, "signup.otp.expired", "", "", []]);
    // The way out of that state: a new code is requested and confirmed, and the password has to be
    // set again because it was emptied.
    phone.onResend = () => phone.emit(new PhoneCodeSent());
    await controller.resend();
    controller.setCode("654321");
    await controller.verify();
    controller.setNewPassword("matkhau-moi");
    await controller.save();
    expect(controller.done).toBe(true);
  });

  it("signs the phone user out on cancel, except while an operation runs", async () => {
    const world = recovery();
    await toPassword(world);
    const { controller, phone } = world;
    const answer = deferred<unknown>();
    world.resetAnswer = () => answer.promise;
    controller.setNewPassword("matkhau-moi");
    const saving = controller.save();
    // The reset is still unanswered, so cancel leaves the phone user signed in; signing out now
    // would pull the user away from a running request.
    await controller.cancel();
    expect(phone.signOutCount).toBe(0);
    // The rejection is absorbed by save, so awaiting saving does not throw; with the operation
    // over, the next cancel does sign out.
    answer.reject(new AppFailure("TIMEOUT"));
    await saving;
    await controller.cancel();
    expect([phone.signOutCount, phone.currentUid]).toEqual([1, null]);
  });

  it("stays quiet after dispose: a late result neither notifies nor throws, and new operations do nothing", async () => {
    const world = recovery();
    const { controller, phone } = world;
    const started = deferred();
    phone.onStart = () => started.promise;
    controller.setPhone("0912345678");
    const sending = controller.send();
    // Counted before setNewPassword, so the final check also covers that storing a password
    // notifies no one.
    const before = world.notifications;
    controller.setNewPassword("x");
    controller.dispose();
    // Disposing wipes the typed password even though an operation is still pending.
    expect(controller.newPassword).toBe("");
    // The late answer arrives at a disposed controller; awaiting sending proves that it ends
    // without throwing.
    started.resolve();
    await sending;
    await controller.send();
    expect([world.notifications, phone.startCalls.length]).toEqual([before, 1]);
  });

  it("makes request ids of 24 lower-case hexadecimal digits", () => {
    const random = new FakeSecureRandom(7);
    // One random source serves all fifty ids, and the set drops duplicates, so a size of 50 means
    // that no id was repeated.
    const ids = new Set(Array.from({ length: 50 }, () => newRecoveryRequestId(random)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe("recoveryResetOperation", () => {
  it("calls the reset function with the request id and new password only, within 20 s", async () => {
    // With fake timers the limit is read from the recorded call as 20_000 ms, and no real time
    // passes.
    const functions = new FakeFunctions({ timers: new FakeTime() });
    await recoveryResetOperation(new FunctionsTransport(functions))("a".repeat(24), "matkhau-moi");
    // Comparing the whole call makes an additional field in the data fail the test, so nothing but
    // the id and the password may be sent.
    expect(functions.calls).toEqual([
      {
        name: "v3_owner_resetPassword",
        data: { requestId: "a".repeat(24), newPassword: "matkhau-moi" },
        timeoutMs: 20_000,
      },
    ]);
  });

  it.each([
    [new FunctionsError("permission-denied", "no", { code: "FORBIDDEN" }), "FORBIDDEN"],
    [new FunctionsError("unauthenticated", "no"), "UNAUTHENTICATED"],
    [new FunctionsIoError("down"), "NETWORK"],
  ])("turns the transport failure %s into the app failure %s", async (error, code) => {
    // The rows differ in where the code comes from: the details of the error, the error's own
    // status when there are no details, and a failed connection, which becomes NETWORK.
    const functions = new FakeFunctions({ timers: new FakeTime() }).script(null, { error });
    // Both outcomes become a value: success gives null, which fails the instance check below, so a
    // call that does not reject cannot pass unnoticed.
    const failure = await recoveryResetOperation(new FunctionsTransport(functions))(
      "b".repeat(24),
      "x".repeat(8),
    ).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).code).toBe(code);
  });
});
