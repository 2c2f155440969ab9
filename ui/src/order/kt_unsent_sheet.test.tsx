/*
 * Exercises the unsent-lines sheet through its rendered dialog: real presses go in, and the
 * assertions read the buttons, the messages and the promise that the sheet returns. Each test
 * opens its own sheet with a fake outbox runner whose stream the test drives by hand, so a queued
 * send can be held open and then settled. The cases cover both ways out with a result, the
 * failures that leave the sheet open, double presses, and closing midway. The listener count on
 * the fake stream shows whether the sheet has let go of the outbox.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Instant, OutboxEntry, OutboxStatus, SendOutcome, ValueStreamController } from "@kitora/core";
import { deferred } from "@kitora/core/testing";
import { nextFrame, openSheet, renderPage } from "../inputs/kt_sheet_test_support";
import {
  KtUnsentSheet,
  UnsentResult,
  type KtUnsentSheetOptions,
  type UnsentSendOutcome,
} from "./kt_unsent_sheet";

/**
 * Only the request id and the status vary, since those are the two fields the sheet compares when
 * it looks for its own request.
 */
const entry = (requestId: string, status: OutboxStatus) =>
  new OutboxEntry({
    requestId,
    action: "addItems",
    payload: {},
    status,
    createdAt: Instant.fromMicros(0),
    seq: 1,
  });

/**
 * The controller is returned beside the stream so that a test can push outbox lists and read
 * `hasListener`. With `sync` set, a pushed list reaches the sheet inside the surrounding `act`.
 */
function fakeRunner() {
  const entries = new ValueStreamController<readonly OutboxEntry[]>({ value: [] }, { sync: true });
  return { entries: entries.stream, controller: entries, pump: vi.fn(async () => {}) };
}

/**
 * `over` is spread last, so a test replaces just the callbacks it cares about. `result` is the
 * still pending promise of `show`; awaiting it before something closes the sheet would hang the
 * test.
 */
function show(over: Partial<KtUnsentSheetOptions> = {}) {
  const page = renderPage();
  const runner = fakeRunner();
  const options: KtUnsentSheetOptions = {
    label: "Bàn 5",
    lines: [
      { name: "Phở bò", qty: 2 },
      { name: "Trà đá", qty: 3 },
    ],
    runner,
    onSend: vi.fn(async (): Promise<UnsentSendOutcome> => ({
      outcome: SendOutcome.arrived,
      requestId: "r1",
    })),
    onDiscard: vi.fn(async () => {}),
    ...over,
  };
  const result = openSheet(() => KtUnsentSheet.show(page.ctx(), options));
  const dialog = screen.getByRole("dialog");
  const b = (name: string) => within(dialog).getByRole("button", { name });
  return { ...page, runner, options, result, dialog, b };
}

const SEND = "Gửi rồi tính tiền";
const DISCARD = "Bỏ món đó";

describe("KtUnsentSheet", () => {
  // The title counts units, not lines: quantities 2 and 3 give 5, although there are two lines.
  it("is titled with the label and the sum of quantities, and lists the lines", () => {
    const { dialog } = show();
    expect(within(dialog).getByRole("heading", { name: "Bàn 5 còn 5 món chưa gửi." })).toBeInTheDocument();
    expect(within(dialog).getByText("2 × Phở bò")).toBeInTheDocument();
    expect(within(dialog).getByText("3 × Trà đá")).toBeInTheDocument();
  });

  it("closes with sent at once when the send arrives", async () => {
    const { b, result } = show();
    await userEvent.click(b(SEND));
    await expect(result).resolves.toBe(UnsentResult.sent);
  });

  it("a queued send waits for the outbox: Đang chờ gửi, both buttons disabled, Gửi lại ngay pumps, done closes with sent", async () => {
    const { b, dialog, runner, result } = show({
      onSend: async () => ({ outcome: SendOutcome.queued, requestId: "r1" }),
    });
    await userEvent.click(b(SEND));
    expect(within(dialog).getByText("Đang chờ gửi")).toBeInTheDocument();
    expect(b(SEND)).toHaveAttribute("aria-disabled", "true");
    expect(b(DISCARD)).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(b("Gửi lại ngay"));
    expect(runner.pump).toHaveBeenCalledOnce();
    // Neither entry may close the sheet: r1 has the right id but is still sending, and r2 is done
    // but belongs to another request. Id and status must match on the same entry.
    act(() => runner.controller.add([entry("r1", OutboxStatus.sending), entry("r2", OutboxStatus.done)]));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    act(() => runner.controller.add([entry("r1", OutboxStatus.done)]));
    await expect(result).resolves.toBe(UnsentResult.sent);
    expect(runner.controller.hasListener).toBe(false);
  });

  // The outcomes are functions, so the rejected promise is created only when the sheet calls
  // `onSend` and is handled there. The first two rows end in the sheet's else branch, the third in
  // its catch.
  it.each<[string, () => Promise<UnsentSendOutcome | undefined>]>([
    ["no outcome", async () => undefined],
    ["failed", async () => ({ outcome: SendOutcome.failed, requestId: "r1" })],
    ["an error", async () => Promise.reject(new Error("x"))],
  ])("a send with %s shows the send failure and keeps the buttons enabled", async (_name, onSend) => {
    const { b, dialog } = show({ onSend });
    await userEvent.click(b(SEND));
    expect(
      within(dialog).getByText("Chưa gửi được. Các món vẫn còn trong giỏ. Thử lại."),
    ).toBeInTheDocument();
    expect(b(SEND)).not.toHaveAttribute("aria-disabled");
    expect(b(DISCARD)).not.toHaveAttribute("aria-disabled");
  });

  it("a failing discard shows the error banner; a second one that succeeds closes with discarded", async () => {
    // The first call rejects and the second resolves, so one sheet goes through failure and then
    // success.
    const onDiscard = vi.fn().mockRejectedValueOnce(new Error("x")).mockResolvedValueOnce(undefined);
    const { b, dialog, result } = show({ onDiscard });
    await userEvent.click(b(DISCARD));
    expect(within(dialog).getByText(/Có lỗi bất ngờ/)).toBeInTheDocument();
    await userEvent.click(b(DISCARD));
    await expect(result).resolves.toBe(UnsentResult.discarded);
  });

  it("runs onSend once for two quick presses, and cannot be closed while it runs", async () => {
    const d = deferred<UnsentSendOutcome>();
    const onSend = vi.fn(() => d.promise);
    const { b, dialog, result } = show({ onSend });
    await nextFrame();
    const send = b(SEND);
    // Both presses happen in one synchronous callback while `onSend` is still pending, so the
    // second must be turned away by state set before the first await.
    act(() => {
      send.click();
      send.click();
    });
    expect(onSend).toHaveBeenCalledOnce();
    expect(within(dialog).getByRole("button", { name: "Đang gửi…" })).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    // The scrim is looked up in the whole document because it is not a part of the dialog's
    // content.
    await userEvent.click(document.querySelector(".kt-scrim")!);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await act(async () => d.resolve({ outcome: SendOutcome.arrived, requestId: "r1" }));
    await expect(result).resolves.toBe(UnsentResult.sent);
  });

  it("closed while a queued send waits: no result, and it stops listening to the outbox", async () => {
    const { b, runner, result } = show({
      onSend: async () => ({ outcome: SendOutcome.queued, requestId: "r1" }),
    });
    await userEvent.click(b(SEND));
    expect(runner.controller.hasListener).toBe(true);
    // Closing works here because the busy flag drops once the send is queued; waiting for the
    // outbox does not lock the sheet.
    await userEvent.click(b("Đóng"));
    await expect(result).resolves.toBeUndefined();
    expect(runner.controller.hasListener).toBe(false);
  });
});
