/*
 * Tests the reason flow first through its text helpers and then as a whole on a rendered page. The
 * flow helper mounts a page to obtain a context, starts the flow without waiting for it, and hands
 * back tools to pick a reason, type text and press next. The tests then walk through the reason
 * sheet, the optional between step and the confirm dialog, checking what the action received and
 * what the flow resolved to.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { AppFailure, CorrectionReason, t, textKey, type ReasonInput } from "@kitora/core";
import { useKtContext, type KtContext } from "@kitora/ui";
import { screenRig, type ScreenRig } from "../../testing/screen_rig";
import {
  reasonFailureText,
  reasonNextEnabled,
  reasonSummary,
  runReasonFlow,
  type ConfirmCopy,
} from "./owner_reason_flow";
import { discountFailureText } from "./owner_discount_sheet";

describe("reason flow texts", () => {
  // The typed text appears as written, while any other reason is named by its translated label.
  it("sums up the typed text for other and the label otherwise", () => {
    expect(reasonSummary({ reason: CorrectionReason.other, reasonText: "khách về" })).toBe(
      t("owner.orders.manage.reasonSummary", { reason: "khách về" }),
    );
    expect(reasonSummary({ reason: CorrectionReason.wrongEntry })).toBe(
      t("owner.orders.manage.reasonSummary", { reason: t("reason.wrong_entry") }),
    );
  });

  it("counts an unknown network as offline", () => {
    const input = { reason: CorrectionReason.outOfStock };
    // The three results line up with null, false and true.
    expect([null, false, true].map((online) => reasonNextEnabled(input, online))).toEqual([
      false,
      false,
      true,
    ]);
    expect(reasonNextEnabled(undefined, true)).toBe(false);
  });

  it("fills the failure text with the order's label and the failure's status", () => {
    const paid = new AppFailure("ORDER_NOT_OPEN", { status: "paid" });
    expect(reasonFailureText(paid, { label: "Bàn 1" })).toBe(t("error.ORDER_NOT_OPEN.paid"));
    expect(reasonFailureText(new Error("boom"), { label: "Bàn 1" })).toBe(t("owner.error.INTERNAL"));
  });

  it("fills {n} with the failure's count, 0 without one, and lets the caller's arguments win", () => {
    // explicitCopyKey selects a text that contains {n}, so the count is visible in the result. The
    // count is left out entirely when not given, to exercise the fallback to 0.
    const counted = (count?: number) =>
      new AppFailure("X", {
        explicitCopyKey: "reason.otherText.counter",
        ...(count !== undefined ? { count } : {}),
      });
    expect(reasonFailureText(counted(3), {})).toBe(t("reason.otherText.counter", { n: 3 }));
    expect(reasonFailureText(counted(), {})).toBe(t("reason.otherText.counter", { n: 0 }));
    // Both values are present, 3 from the failure and 7 from the caller, and 7 is the one shown.
    expect(reasonFailureText(counted(3), { n: "7" })).toBe(t("reason.otherText.counter", { n: 7 }));
  });

  // Covers three routes: the discount's own text for INVALID, a shared staff text for a missing
  // network, and the owner's general text for an error that is no AppFailure.
  it("a refused discount has its own text", () => {
    expect(discountFailureText(new AppFailure("INVALID"), "Bàn 1")).toBe(t("error.discountInvalid"));
    expect(discountFailureText(new AppFailure("NEED_NETWORK"), "Bàn 1")).toBe(t("common.needNetwork"));
    expect(discountFailureText(new Error("boom"), "Bàn 1")).toBe(t("owner.error.INTERNAL"));
  });
});

// The flow as the owner meets it: the sheet, the between step, the centred dialog.
describe("runReasonFlow", () => {
  afterEach(() => cleanup());

  const copy: ConfirmCopy = { title: "Giảm 1 Phở bò?", confirmLabel: "Giảm", danger: true };

  async function flow(
    options: {
      online?: boolean | null;
      action?: (input: ReasonInput) => Promise<unknown>;
      between?: (ctx: KtContext) => Promise<boolean>;
      copy?: ConfirmCopy;
    } = {},
  ) {
    // online is passed on only when a test sets it, and null counts as set, so the rig's own
    // default holds otherwise.
    const rig = await screenRig(options.online !== undefined ? { online: options.online } : {});
    // The context comes from a hook, so a component has to read it during render and leave it here
    // for the code outside.
    const ref: { ctx?: KtContext } = {};
    function Page() {
      ref.ctx = useKtContext();
      return <p>page</p>;
    }
    rig.render(<Page />);
    const inputs: ReasonInput[] = [];
    let result!: Promise<boolean>;
    // The promise is stored and not awaited, because it settles only after the test has gone
    // through the sheet and the dialog.
    act(() => {
      result = runReasonFlow(
        ref.ctx!,
        rig.world.deps,
        async (input) => {
          // Recorded before the optional action runs, so an attempt that throws is counted too.
          inputs.push(input);
          await options.action?.(input);
        },
        options.copy ?? copy,
        { label: "Bàn 1" },
        "Giảm · Phở bò",
        options.between,
      );
    });
    await rig.advance(0);
    const next = () => rig.byTestId("owner-reason-next");
    // The disabled state is read from aria-disabled, as assistive technology would see it.
    const nextEnabled = () => next().getAttribute("aria-disabled") !== "true";
    const type = (text: string) =>
      act(() => {
        fireEvent.change(rig.byTestId("owner-reason-text"), { target: { value: text } });
      });
    // The result travels inside an object on purpose: an async function that returned the promise
    // itself would make awaiting flow() wait for the whole flow.
    return { rig, result, inputs, next, nextEnabled, type };
  }

  const chip = (rig: ScreenRig, reason: CorrectionReason) => rig.byTestId(`owner-reason-${reason.wire}`);

  it("walks reason, dialog, action in order and reports success", async () => {
    const f = await flow();
    const sheet = within(f.rig.byTestId("owner-reason-sheet"));
    expect(sheet.getByText("Giảm · Phở bò")).toBeTruthy();
    expect(sheet.getByText(t("reason.sheet.hint"))).toBeTruthy();
    // Fixes both the set of reasons and their order on the sheet.
    expect(sheet.getAllByRole("radio").map((r) => r.textContent)).toEqual(
      ["customer_changed", "wrong_entry", "out_of_stock", "other"].map((w) => t(textKey(`reason.${w}`))),
    );
    expect(f.nextEnabled()).toBe(false);
    await f.rig.tap(chip(f.rig, CorrectionReason.wrongEntry));
    expect(chip(f.rig, CorrectionReason.wrongEntry).getAttribute("aria-checked")).toBe("true");
    expect(f.nextEnabled()).toBe(true);
    await f.rig.tap(f.next());
    await f.rig.advance(300);
    // The reason sheet has to be gone before the dialog is used, so the two are not on screen
    // together.
    expect(f.rig.has("owner-reason-sheet")).toBe(false);
    const dialog = within(f.rig.byTestId("owner-reason-confirm"));
    expect(dialog.getByText(copy.title)).toBeTruthy();
    expect(
      dialog.getByText(t("owner.orders.manage.reasonSummary", { reason: t("reason.wrong_entry") })),
    ).toBeTruthy();
    expect(dialog.queryByTestId("kt-confirm-warning")).toBeNull();
    // copy gives no cancelLabel, so the button falls back to the common text for going back.
    expect(dialog.getByTestId("kt-confirm-cancel").textContent).toBe(t("common.back"));
    // Choosing a reason and pressing next must send nothing; the action waits for the dialog's own
    // button.
    expect(f.inputs).toEqual([]);
    await f.rig.tap(dialog.getByTestId("kt-confirm-ok"));
    await f.rig.advance(300);
    expect(f.inputs).toEqual([{ reason: CorrectionReason.wrongEntry }]);
    expect(await f.result).toBe(true);
  });

  // Steps across both limits. Four spaces count as 0 and are refused, 201 letters are refused, and
  // 200 letters are accepted even though the surrounding spaces make the raw text 202 long.
  it("other needs 1 to 200 characters after trimming and sends them trimmed; another reason sends no text", async () => {
    const f = await flow();
    await f.rig.tap(chip(f.rig, CorrectionReason.other));
    const counter = () => f.rig.byTestId("owner-reason-counter").textContent;
    expect([counter(), f.nextEnabled()]).toEqual([t("reason.otherText.counter", { n: 0 }), false]);
    await f.type("    ");
    expect([counter(), f.nextEnabled()]).toEqual([t("reason.otherText.counter", { n: 0 }), false]);
    await f.type(` ${"a".repeat(201)} `);
    expect([counter(), f.nextEnabled()]).toEqual([t("reason.otherText.counter", { n: 201 }), false]);
    await f.type(` ${"a".repeat(200)} `);
    expect([counter(), f.nextEnabled()]).toEqual([t("reason.otherText.counter", { n: 200 }), true]);
    // Another reason hides the text but keeps it; other shows it again.
    await f.rig.tap(chip(f.rig, CorrectionReason.customerChanged));
    expect(f.rig.has("owner-reason-text")).toBe(false);
    expect(f.nextEnabled()).toBe(true);
    await f.rig.tap(chip(f.rig, CorrectionReason.other));
    // The kept text still has its outer spaces, so trimming applies to the counter and the sent
    // value but not to the field.
    expect((f.rig.byTestId("owner-reason-text") as HTMLInputElement).value).toBe(` ${"a".repeat(200)} `);
    await f.type("  khách về sớm ");
    await f.rig.tap(f.next());
    await f.rig.advance(300);
    const dialog = within(f.rig.byTestId("owner-reason-confirm"));
    expect(dialog.getByText(t("owner.orders.manage.reasonSummary", { reason: "khách về sớm" }))).toBeTruthy();
    await f.rig.tap(dialog.getByTestId("kt-confirm-ok"));
    expect(f.inputs).toEqual([{ reason: CorrectionReason.other, reasonText: "khách về sớm" }]);

    // A second run types a text under other and then switches reason, to show that the hidden text
    // is not sent along.
    const g = await flow();
    await g.rig.tap(chip(g.rig, CorrectionReason.other));
    await g.type("gõ nhầm");
    await g.rig.tap(chip(g.rig, CorrectionReason.outOfStock));
    await g.rig.tap(g.next());
    await g.rig.advance(300);
    await g.rig.tap(within(g.rig.byTestId("owner-reason-confirm")).getByTestId("kt-confirm-ok"));
    expect(g.inputs).toEqual([{ reason: CorrectionReason.outOfStock }]);
  });

  // The false and null rows must behave alike. The reason is picked while offline and stays
  // picked, so going online is enough to enable next, and going offline disables it again.
  it.each([
    ["offline", false],
    ["not known yet", null],
  ])("%s: next is disabled under the need-network text until the device is online", async (_name, online) => {
    const f = await flow({ online });
    await f.rig.tap(chip(f.rig, CorrectionReason.wrongEntry));
    expect(f.nextEnabled()).toBe(false);
    expect(within(f.rig.byTestId("owner-reason-sheet")).getByText(t("common.needNetwork"))).toBeTruthy();
    // Wrapped in act because the change comes from outside React and the sheet has to re-render
    // before it is checked.
    act(() => f.rig.world.monitor.set(true));
    expect(f.nextEnabled()).toBe(true);
    expect(within(f.rig.byTestId("owner-reason-sheet")).queryByText(t("common.needNetwork"))).toBeNull();
    act(() => f.rig.world.monitor.set(false));
    expect(f.nextEnabled()).toBe(false);
  });

  it("a failure stays in the dialog with its text; the retry runs again with the same reason", async () => {
    // Attempt 1 fails as already paid, attempt 2 fails as an occupied table, and attempt 3
    // succeeds.
    let calls = 0;
    const f = await flow({
      action: async () => {
        calls += 1;
        if (calls === 1) throw new AppFailure("ORDER_NOT_OPEN", { status: "paid" });
        if (calls === 2) throw new AppFailure("TABLE_OCCUPIED", { status: "reopen" });
      },
      copy: { ...copy, cancelLabel: "Giữ đơn" },
    });
    await f.rig.tap(chip(f.rig, CorrectionReason.customerChanged));
    await f.rig.tap(f.next());
    await f.rig.advance(300);
    const dialog = within(f.rig.byTestId("owner-reason-confirm"));
    expect(dialog.getByTestId("kt-confirm-cancel").textContent).toBe("Giữ đơn");
    await f.rig.tap(dialog.getByTestId("kt-confirm-ok"));
    expect(dialog.getByText(t("error.ORDER_NOT_OPEN.paid"))).toBeTruthy();
    // After a failure the confirm button turns into the retry button, so the same test id is
    // tapped for all three attempts.
    expect(dialog.getByTestId("kt-confirm-ok").textContent).toBe(t("common.retry"));
    await f.rig.tap(dialog.getByTestId("kt-confirm-ok"));
    // This text needs a table name, which comes from the label handed to the flow.
    expect(dialog.getByText(t("error.TABLE_OCCUPIED.reopen", { label: "Bàn 1" }))).toBeTruthy();
    await f.rig.tap(dialog.getByTestId("kt-confirm-ok"));
    await f.rig.advance(300);
    // Three attempts with equal inputs: the owner is not asked for the reason again.
    expect(f.inputs).toEqual([1, 2, 3].map(() => ({ reason: CorrectionReason.customerChanged })));
    expect(await f.result).toBe(true);
  });

  // PAYMENT_CHANGED is treated apart from the failures above: there is no retry, the dialog
  // closes, and the message moves to an info notice outside it. The flow resolves to false even
  // though the dialog was confirmed.
  it("a changed payment closes the dialog with its notice and reports no success", async () => {
    const f = await flow({
      action: async () => {
        throw new AppFailure("PAYMENT_CHANGED");
      },
    });
    await f.rig.tap(chip(f.rig, CorrectionReason.customerChanged));
    await f.rig.tap(f.next());
    await f.rig.advance(300);
    await f.rig.tap(within(f.rig.byTestId("owner-reason-confirm")).getByTestId("kt-confirm-ok"));
    await f.rig.advance(300);
    expect(await f.result).toBe(false);
    expect(f.rig.has("owner-reason-confirm")).toBe(false);
    expect(f.rig.world.deps.notices.message).toBe(t("error.PAYMENT_CHANGED"));
    expect(f.rig.world.deps.notices.kind).toBe("info");
  });

  it("stops without a dialog when the sheet is closed or the between step says no; the step runs after the reason", async () => {
    const f = await flow();
    // Closes the sheet with no reason chosen, which has to end the flow as false instead of
    // leaving it pending.
    await f.rig.tap(
      within(f.rig.byTestId("owner-reason-sheet")).getByRole("button", { name: t("common.close") }),
    );
    await f.rig.advance(300);
    expect(await f.result).toBe(false);
    expect(f.rig.has("owner-reason-confirm")).toBe(false);

    const steps: string[] = [];
    const g = await flow({
      between: async () => {
        // Records whether the reason sheet was still on screen when the step ran, which proves the
        // order and not just the call.
        steps.push(`between after ${g.rig.has("owner-reason-sheet") ? "nothing" : "the reason"}`);
        return false;
      },
    });
    await g.rig.tap(chip(g.rig, CorrectionReason.wrongEntry));
    await g.rig.tap(g.next());
    await g.rig.advance(300);
    expect(await g.result).toBe(false);
    expect(steps).toEqual(["between after the reason"]);
    expect(g.rig.has("owner-reason-confirm")).toBe(false);
    // A refusal from the between step ends the flow before the action, so no input may have been
    // recorded.
    expect(g.inputs).toEqual([]);
  });
});
