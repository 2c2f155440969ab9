/*
 * Tests the settings controller with a real online action and a fake backend whose replies each
 * case releases by hand. That makes the time during a write visible: the switch moves at once,
 * while the message, the rollback or a kept undo follows the reply. The cases cover the seeded
 * form, validation, the takeaway switch with its undo, being offline and closing the screen during
 * a write.
 */
import { describe, expect, it } from "vitest";
import { AppFailure, Restaurant, t } from "@kitora/core";
import { FakeNetworkMonitor, deferred, type Deferred } from "@kitora/core/testing";
import { OnlineAction } from "../../../app/kernel/online_action";
import { SettingsController } from "./settings_controller";

type Sent = Record<string, unknown>;

/** A controller over a real online action whose backend calls wait for the test. */
function rig(restaurant: Record<string, unknown> = { name: "Quán Cũ", settings: { billFooter: "Cảm ơn" } }) {
  const monitor = new FakeNetworkMonitor(true);
  const action = new OnlineAction(monitor);
  const sent: Sent[] = [];
  // Replies wait here in the order of their calls, and the oldest is released first.
  const replies: Deferred<Record<string, unknown>>[] = [];
  const messages: { text: string; undo?: () => void }[] = [];
  // Stands for the screen being open; hide sets it to false, and the controller reads it through a
  // function, so the change reaches writes already running.
  let shown = true;
  const controller = new SettingsController({
    api: {
      updateSettings: (settings) => {
        // Stores a copy, so a later change to the controller's object couldn't alter what a case
        // compares.
        sent.push({ ...settings });
        const reply = deferred<Record<string, unknown>>();
        replies.push(reply);
        return reply.promise;
      },
    },
    action: () => action,
    messages: {
      toast: (text) => messages.push({ text }),
      undoable: (text, label, onAction) => {
        expect(label).toBe(t("common.undo"));
        messages.push({ text, undo: onAction });
      },
    },
    shown: () => shown,
  });
  controller.seed(Restaurant.fromMap(restaurant));
  // Ends the oldest waiting write, as a success or as an INTERNAL failure. A write must have
  // started before, since an empty queue has no reply to release.
  const settle = async (ok = true) => {
    const reply = replies.shift()!;
    if (ok) reply.resolve({});
    else reply.reject(new AppFailure("INTERNAL"));
    // Lets the promise steps that follow the reply run, so a case can check the outcome even when
    // it holds no promise of the write.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { controller, action, monitor, sent, messages, settle, hide: () => (shown = false) };
}

describe("SettingsController", () => {
  it("seeds once; later records touch neither the form nor the switch", () => {
    const { controller } = rig();
    expect([controller.name, controller.footer, controller.takeaway]).toEqual(["Quán Cũ", "Cảm ơn", true]);
    controller.setName("Quán Mới");
    // The second seed returns false and leaves the typed name, the saved name and the switch
    // alone, although its record differs in all of them.
    expect(
      controller.seed(
        Restaurant.fromMap({ name: "Khác", settings: { takeawayEnabled: false, billFooter: "x" } }),
      ),
    ).toBe(false);
    expect([controller.name, controller.savedName, controller.takeaway]).toEqual([
      "Quán Mới",
      "Quán Cũ",
      true,
    ]);
  });

  it("saves the trimmed name and the farewell for a blank footer, then compares with what it saved", async () => {
    const { controller, sent, messages, settle } = rig();
    controller.setName("  Quán Mới ");
    controller.setFooter("   ");
    expect(controller.changed).toBe(true);
    const saving = controller.save();
    await settle();
    await saving;
    // The sent footer is the farewell, but the form and the saved footer keep the typed blanks.
    // The comparison therefore finds no difference, and the form counts as unchanged after the
    // save.
    expect(sent).toEqual([{ billFooter: "Hẹn gặp lại.", name: "Quán Mới" }]);
    expect([controller.savedName, controller.savedFooter, controller.footer]).toEqual([
      "Quán Mới",
      "   ",
      "   ",
    ]);
    expect(controller.changed).toBe(false);
    expect(messages).toEqual([{ text: t("owner.settings.saved") }]);
  });

  it("keeps the typed form and the save button after a failed save", async () => {
    const { controller, action, messages, settle } = rig();
    controller.setName("Quán Mới");
    const saving = controller.save();
    await settle(false);
    await saving;
    // The saved name moves only on success, so the form still counts as changed and the user can
    // press save again without retyping.
    expect([controller.changed, controller.savedName, action.error]).toEqual([
      true,
      "Quán Cũ",
      "owner.error.INTERNAL",
    ]);
    expect(messages).toEqual([]);
  });

  // The word "ok" keeps the seeded footer. Each emoji is one code point but two UTF-16 units, so
  // the long footer has 81 code points and a string length of 162.
  it.each([
    ["a blank name", "  ", "ok"],
    ["a footer of 81 code points", "Quán", "😀".repeat(81)],
  ])("sends nothing for %s", async (_case, name, footer) => {
    const { controller, sent } = rig();
    controller.setName(name);
    if (footer !== "ok") controller.setFooter(footer);
    await controller.save();
    expect(sent).toEqual([]);
  });

  // The switch moves before the reply in both directions, but the toast comes only after the first
  // write succeeds. The undo sends a write of its own and adds no toast, so the message count
  // stays at one.
  it("turns takeaway off at once and offers an undo that turns it on with no new message", async () => {
    const { controller, sent, messages, settle } = rig();
    void controller.setTakeaway(false);
    expect(controller.takeaway).toBe(false);
    await settle();
    expect(messages.map((m) => m.text)).toEqual([t("owner.shop.takeaway.toast.off")]);
    messages[0]!.undo!();
    expect(controller.takeaway).toBe(true);
    await settle();
    expect(sent).toEqual([{ takeawayEnabled: false }, { takeawayEnabled: true }]);
    expect(messages).toHaveLength(1);
  });

  // The switch was moved before the reply, so a failure has to put it back to on. The failure
  // shows as the action's error and not as a message.
  it("returns the switch after a failed change and offers no undo", async () => {
    const { controller, action, messages, settle } = rig();
    void controller.setTakeaway(false);
    await settle(false);
    expect([controller.takeaway, action.error, messages]).toEqual([true, "owner.error.INTERNAL", []]);
  });

  // Three undo calls arrive while the save is running. None is sent then, so the count stays at
  // two: the first switch change and the save. When the save ends, only the last wish, on, goes
  // out as the third write.
  it("keeps the last undo tapped while a save runs and applies it when the save ends", async () => {
    const { controller, sent, messages, settle } = rig();
    void controller.setTakeaway(false);
    await settle();
    const undo = messages[0]!.undo!;
    controller.setName("Quán Mới");
    const saving = controller.save();
    undo();
    controller.undoTakeaway(false);
    controller.undoTakeaway(true);
    expect(sent).toHaveLength(2);
    await settle();
    await saving;
    expect(sent.slice(1)).toEqual([{ billFooter: "Cảm ơn", name: "Quán Mới" }, { takeawayEnabled: true }]);
    expect(controller.takeaway).toBe(true);
    // Releases the third write too, so that a message from it would show in the check below.
    await settle();
    // The applied undo brings no message of its own.
    expect(messages.map((m) => m.text)).toEqual([
      t("owner.shop.takeaway.toast.off"),
      t("owner.settings.saved"),
    ]);
  });

  // The kept undo depends on the running write ending, not on its success. The switch is already
  // off here, though the undo's own reply is still waiting.
  it("applies a kept undo also after a failed write", async () => {
    const { controller, sent, settle } = rig();
    controller.setName("Quán Mới");
    const saving = controller.save();
    controller.undoTakeaway(false);
    await settle(false);
    await saving;
    expect(sent.at(-1)).toEqual({ takeawayEnabled: false });
    expect(controller.takeaway).toBe(false);
  });

  // The undo outlives the connection: tapped offline, it leaves the switch off, sends no second
  // write and answers with a message, so the tap isn't silently lost.
  it("answers an undo offline with the network message and changes nothing", async () => {
    const { controller, monitor, sent, messages, settle } = rig();
    void controller.setTakeaway(false);
    await settle();
    monitor.set(false);
    messages[0]!.undo!();
    expect([controller.takeaway, sent.length, messages.at(-1)?.text]).toEqual([
      false,
      1,
      t("common.needNetwork"),
    ]);
  });

  // The open sheet and the lost connection each block editing on their own. Both calls are awaited
  // without releasing a reply, so a write that did start would leave this case waiting until it
  // timed out.
  it("does nothing offline, and is not editable while the sign-out sheet is open", async () => {
    const { controller, monitor, sent } = rig();
    controller.setSheetOpen(true);
    expect(controller.editable).toBe(false);
    controller.setSheetOpen(false);
    expect(controller.editable).toBe(true);
    monitor.set(false);
    expect(controller.editable).toBe(false);
    await controller.setTakeaway(false);
    controller.setName("Quán Mới");
    await controller.save();
    expect([sent, controller.takeaway]).toEqual([[], true]);
  });

  // The same failure puts the switch back while the screen is open. Once it is hidden the result
  // is ignored, so the switch stays off and no message appears.
  it("drops the result of a write that ends after the screen closed", async () => {
    const { controller, messages, settle, hide } = rig();
    void controller.setTakeaway(false);
    hide();
    await settle(false);
    expect([controller.takeaway, messages]).toEqual([false, []]);
  });
});
