/*
 * Drives the payout account form through its whole life: filling from shop copies, saving with or
 * without a question, refusals and reloads. Each test builds a rig, pushes shop copies into its
 * stream, edits through the controller and calls save(), then settles the pending write or
 * question by hand. Because the test holds those promises, it can change the server's account or
 * the network state between the question and its answer. The online action is the real one, so its
 * error and busy handling take part in the results.
 */
import { describe, expect, it } from "vitest";
import {
  AppFailure,
  Instant,
  Restaurant,
  RestaurantSnapshot,
  StreamController,
  bankByBin,
  t,
} from "@kitora/core";
import { FakeNetworkMonitor, deferred, type Deferred } from "@kitora/core/testing";
import { OnlineAction } from "../../../app/kernel/online_action";
import { BankController } from "./bank_controller";

const VIETIN = "970415";
const VCB = "970436";
const account = (bin: string, accountNo: string, accountName: string) => ({ bin, accountNo, accountName });
const OLD = account(VIETIN, "1111", "NGUYEN A");

/**
 * A null bank leaves the key out of the map, which stands for a shop without an account. Only a
 * confirmed copy carries a time.
 */
function snapshot(bank: ReturnType<typeof account> | null, unconfirmed = false) {
  return new RestaurantSnapshot(
    Restaurant.fromMap({ name: "Quán", settings: {}, ...(bank ? { bank } : {}) }),
    unconfirmed,
    unconfirmed ? undefined : Instant.fromMicros(1),
  );
}

/**
 * A controller over a real online action. The confirmation is answered by
 * the test: `confirmWith` runs the operation the way the sheet would.
 */
function rig() {
  const monitor = new FakeNetworkMonitor(true);
  const action = new OnlineAction(monitor);
  const sent: unknown[] = [];
  // One entry per updateSettings call, still pending; tests take them with shift(), so they are
  // settled in call order.
  const replies: Deferred<Record<string, unknown>>[] = [];
  const toasts: string[] = [];
  const asked: { body: string; run: () => Promise<Record<string, unknown> | null> }[] = [];
  const answers: Deferred<boolean>[] = [];
  const controller = new BankController({
    api: {
      updateSettings: (settings) => {
        sent.push(settings.bank);
        const reply = deferred<Record<string, unknown>>();
        replies.push(reply);
        return reply.promise;
      },
    },
    action: () => action,
    confirm: (body, operation) => {
      // The operation goes through the action, so a failure it throws ends up in action.error and
      // run() gives null instead of rejecting.
      asked.push({ body, run: () => action.run(operation) });
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    },
    toast: (text) => toasts.push(text),
    shown: () => true,
  });
  // Synchronous delivery means the controller has handled a copy by the time add() returns, so
  // tests can check its state on the next line.
  const stream = new StreamController<RestaurantSnapshot>({ broadcast: true, sync: true });
  controller.reload(stream.stream);
  // Lets several rounds of promise callbacks run, so that save() gets as far as its write, or past
  // a settled one, before the test goes on.
  const flush = async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  };
  /** Confirms in the open sheet: the operation runs; a reply closes the sheet with true. */
  const confirmWith = async (reply?: Record<string, unknown> | Error) => {
    // Called without a reply, this finishes only if the operation fails before it writes; an
    // operation that reached updateSettings would wait forever on its unsettled reply.
    const running = asked.at(-1)!.run();
    await flush();
    if (reply !== undefined) {
      const pending = replies.shift()!;
      if (reply instanceof Error) pending.reject(reply);
      else pending.resolve(reply);
    }
    const result = await running;
    // A null result leaves the question unanswered, as a sheet that stays open after a failure
    // would, so save() keeps waiting until back() answers false.
    if (result !== null) answers.at(-1)!.resolve(true);
    await flush();
    return result;
  };
  const back = async () => {
    answers.at(-1)!.resolve(false);
    await flush();
  };
  return { controller, action, monitor, stream, sent, replies, toasts, asked, confirmWith, back, flush };
}

describe("BankController", () => {
  it("fills from a cached copy until the first server copy, then only from server copies, never while editing", () => {
    const { controller, stream } = rig();
    stream.add(snapshot(OLD, true));
    expect([controller.bin, controller.accountNo, controller.confirmed]).toEqual([VIETIN, "1111", false]);
    stream.add(snapshot(account(VCB, "2222", "B")));
    expect(controller.accountNo).toBe("2222");
    // A server copy has been seen by now, so this cached one changes neither the fields nor
    // serverBank, although it does become the current snapshot.
    stream.add(snapshot(account(VCB, "3333", "C"), true));
    expect([controller.accountNo, controller.serverBank?.accountNo]).toEqual(["2222", "2222"]);
    controller.setAccountName("TYPED");
    // The edit protects the fields, but serverBank still moves on to 4444, because save() compares
    // against the newest server account.
    stream.add(snapshot(account(VCB, "4444", "D")));
    expect([controller.accountNo, controller.accountName, controller.serverBank?.accountNo]).toEqual([
      "2222",
      "TYPED",
      "4444",
    ]);
  });

  // With no account on the server, both the captured and the loaded account are undefined, so
  // save() takes the direct branch. The spaces around 1234 are gone from what is sent and from
  // what is kept as loaded.
  it("writes the shop's first account at once, without asking", async () => {
    const { controller, stream, sent, replies, toasts, asked, flush } = rig();
    stream.add(snapshot(null));
    controller.pick(bankByBin(VIETIN)!);
    controller.setAccountNo(" 1234 ");
    controller.setAccountName("NGUYEN A");
    const saving = controller.save();
    // The write must have been started before its reply can be taken; without this wait the list
    // could still be empty.
    await flush();
    replies.shift()!.resolve({});
    await saving;
    expect([sent, asked, toasts]).toEqual([
      [account(VIETIN, "1234", "NGUYEN A")],
      [],
      [t("owner.bank.saved")],
    ]);
    expect([controller.edited, controller.loaded]).toEqual([false, account(VIETIN, "1234", "NGUYEN A")]);
  });

  it("writes the unchanged server account again without asking", async () => {
    const { controller, stream, sent, replies, asked, flush } = rig();
    stream.add(snapshot(OLD));
    const saving = controller.save();
    await flush();
    replies.shift()!.resolve({});
    await saving;
    expect([sent, asked]).toEqual([[OLD], []]);
  });

  it("asks before replacing an account, listing the current and the new one", async () => {
    const { controller, stream, sent, toasts, asked, confirmWith } = rig();
    stream.add(snapshot(OLD));
    controller.setAccountName("NGUYEN B");
    const saving = controller.save();
    // save() runs synchronously up to its first await, so the question is already asked and the
    // fields locked when the call returns.
    expect(controller.confirming).toBe(true);
    expect(controller.fieldsEnabled).toBe(false);
    expect(asked[0]!.body).toBe(
      [
        t("owner.bank.change.body"),
        t("owner.bank.change.current", { bank: "VietinBank (970415) · 1111 · NGUYEN A" }),
        t("owner.bank.change.new", { bank: "VietinBank (970415) · 1111 · NGUYEN B" }),
      ].join("\n\n"),
    );
    await confirmWith({});
    await saving;
    expect([sent, toasts, controller.confirming]).toEqual([
      [account(VIETIN, "1111", "NGUYEN B")],
      [t("owner.bank.saved")],
      false,
    ]);
  });

  it("asks when the form was loaded from another account than the server's, even for an equal entry", async () => {
    const { controller, stream, asked } = rig();
    stream.add(snapshot(OLD, true));
    controller.setAccountNo("2222");
    // The form was filled from 1111 and edited to 2222, so this copy does not refill it. The entry
    // now equals the server's account, but loaded is still 1111, and that mismatch alone makes
    // save() ask.
    stream.add(snapshot(account(VIETIN, "2222", "NGUYEN A")));
    // Not awaited, since nobody answers the question here and the promise stays pending.
    void controller.save();
    expect(asked).toHaveLength(1);
  });

  it("stops with the stale message when the server's account changes while the sheet is open", async () => {
    const { controller, action, stream, sent, toasts, confirmWith, back } = rig();
    stream.add(snapshot(OLD));
    controller.setAccountName("NGUYEN B");
    const saving = controller.save();
    // save() captured the 1111 account before asking; this copy moves serverBank to 9999, so the
    // comparison inside the confirmed operation fails before anything is sent.
    stream.add(snapshot(account(VCB, "9999", "KHAC")));
    expect(await confirmWith()).toBeNull();
    expect(action.error).toBe("owner.bank.change.stale");
    await back();
    await saving;
    // Answering false makes save() return before it clears edited, so the owner's entry is kept
    // and later copies still cannot overwrite it.
    expect([sent, toasts, controller.edited]).toEqual([[], [], true]);
    // The failure stays the screen's message until the next edit.
    expect(controller.message).toBe("owner.bank.change.stale");
    controller.setAccountName("NGUYEN C");
    expect(controller.message).toBeNull();
  });

  it("refuses to confirm on an unconfirmed copy with the network message, writing nothing", async () => {
    const { controller, action, stream, sent, confirmWith } = rig();
    stream.add(snapshot(OLD));
    controller.setAccountName("NGUYEN B");
    void controller.save();
    // The cached copy leaves serverBank equal to the captured account, so the comparison would
    // pass; it is the earlier check for a confirmed copy that stops the write.
    stream.add(snapshot(OLD, true));
    expect(await confirmWith()).toBeNull();
    expect([action.error, sent]).toEqual(["common.needNetwork", []]);
  });

  it("does not save before a server copy, offline, or with an invalid entry", async () => {
    const { controller, monitor, stream, sent, asked } = rig();
    stream.add(snapshot(null, true));
    await controller.save();
    // save() returned at its first guard, before turning the field errors on.
    expect(controller.showErrors).toBe(false);
    stream.add(snapshot(null));
    monitor.set(false);
    await controller.save();
    expect([controller.saveEnabled, controller.message]).toEqual([false, "common.needNetwork"]);
    monitor.set(true);
    controller.setAccountNo("12");
    await controller.save();
    // This save passes the guards and stops at validation. The bank and name were never filled in,
    // so all three errors show although only the account number was typed.
    expect([controller.binErrorShown, controller.accountErrorShown, controller.nameErrorShown]).toEqual([
      "error.bankBinInvalid",
      "error.accountNoInvalid",
      "owner.bank.accountNameInvalid",
    ]);
    expect([sent, asked]).toEqual([[], []]);
  });

  // write() copies a known refusal to its field and throws it again, so the action records the
  // same key and save() ends without a toast.
  it.each([
    ["bankBinInvalid", "error.bankBinInvalid", null],
    ["accountNoInvalid", null, "error.accountNoInvalid"],
  ])(
    "shows the backend's %s refusal at its field until the next edit",
    async (code, binError, accountError) => {
      const { controller, action, stream, replies, toasts, flush } = rig();
      stream.add(snapshot(null));
      controller.pick(bankByBin(VIETIN)!);
      controller.setAccountNo("1234");
      controller.setAccountName("A");
      const saving = controller.save();
      await flush();
      replies.shift()!.reject(new AppFailure(code));
      await saving;
      expect([controller.binServerError, controller.accountServerError, action.error]).toEqual([
        binError,
        accountError,
        binError ?? accountError,
      ]);
      expect(toasts).toEqual([]);
      // Editing the name clears the errors of the other two fields as well, because every edit
      // drops both server errors and the action's error.
      controller.setAccountName("B");
      expect([controller.binServerError, controller.accountServerError, action.error]).toEqual([
        null,
        null,
        null,
      ]);
    },
  );

  it("keeps the form over a reload and marks a failed stream", () => {
    const { controller, stream } = rig();
    stream.add(snapshot(OLD));
    controller.setAccountNo("5555");
    stream.addError(new Error("Restaurant not found"));
    expect(controller.loadFailed).toBe(true);
    const again = new StreamController<RestaurantSnapshot>({ broadcast: true, sync: true });
    // Reloading drops the old copy and the failure mark at once, before the new stream has sent
    // anything, while the typed 5555 stays.
    controller.reload(again.stream);
    expect([controller.loadFailed, controller.snapshot, controller.accountNo]).toEqual([
      false,
      undefined,
      "5555",
    ]);
  });
});
