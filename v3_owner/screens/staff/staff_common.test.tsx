/*
 * Checks the staff screens' shared pieces inside a real KtRoot: the confirmation sheet, the toast,
 * the role labels and the small controls. For the sheet, a test opens it through ask, keeps the
 * returned promise, works the buttons and then awaits the promise for the final answer. The
 * network monitor and the OnlineAction are created per page, so a test can go offline or occupy
 * the action before confirming.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ReactNode } from "react";
import { AppFailure, Role, Station, t } from "@kitora/core";
import { FakeNetworkMonitor, deferred } from "@kitora/core/testing";
import { KtRoot, KtTextController, useKtContext, type KtContext } from "@kitora/ui";
import { OnlineAction } from "../../app/kernel/online_action";
import {
  StaffField,
  StaffPermissionSwitch,
  StaffPresence,
  staffConfirm,
  staffRole,
  staffToast,
} from "./staff_common";

function page(online: boolean | null = true) {
  const monitor = new FakeNetworkMonitor(online);
  const action = new OnlineAction(monitor);
  // Filled while Page renders. The returned ctx function reads it on each call, so it gives the
  // context of the latest render.
  const ref: { ctx?: KtContext } = {};
  function Page() {
    ref.ctx = useKtContext();
    return <p>page</p>;
  }
  render(
    <KtRoot themeMode="light" textScale={1} reducedMotion>
      <Page />
    </KtRoot>,
  );
  return { monitor, action, ctx: () => ref.ctx! };
}

/**
 * Taken from staffConfirm's own parameter list, so a change of its signature shows up here as a
 * type error.
 */
type Operation = Parameters<typeof staffConfirm>[3];

/**
 * Opens the sheet inside act and hands back the promise unawaited. It settles only when the sheet
 * goes away, so awaiting it before pressing a button would hang the test.
 */
function ask(
  p: ReturnType<typeof page>,
  operation: Operation,
  options: Parameters<typeof staffConfirm>[6] = {},
): Promise<boolean> {
  let result!: Promise<boolean>;
  act(() => {
    result = staffConfirm(p.ctx(), p.action, "Ẩn món này?", operation, "Ẩn món", "Ẩn món", options);
  });
  return result;
}

const sheet = () => screen.getByTestId("staff-confirm");
const ok = () => within(sheet()).getByTestId("staff-confirm-ok");
const back = () => within(sheet()).getByTestId("staff-confirm-back");
/**
 * Uses a query that may return null, because having no failure line is one of the states under
 * test.
 */
const failure = () => within(sheet()).queryByTestId("staff-confirm-failure");

describe("staffConfirm", () => {
  it("runs the operation busy in place and closes with true on a result", async () => {
    const p = page();
    // The operation stays pending until the test resolves it, which holds the sheet in its busy
    // state long enough to try each way out.
    const work = deferred<Record<string, unknown>>();
    const op = vi.fn(() => work.promise);
    const result = ask(p, op);
    expect(within(sheet()).getByText("Ẩn món này?")).toBeInTheDocument();
    expect(back()).toHaveTextContent(t("common.back"));
    await userEvent.click(ok());
    expect(ok()).toHaveTextContent(t("common.loading"));
    expect(ok()).toHaveAttribute("aria-disabled", "true");
    expect(back()).toHaveAttribute("aria-disabled", "true");
    // Neither the buttons, the close mark, Escape nor the scrim act while busy.
    await userEvent.click(ok());
    await userEvent.click(back());
    await userEvent.keyboard("{Escape}");
    // More than one element can carry the close label, so all of them are tried and none may close
    // the busy sheet.
    for (const close of within(document.body).getAllByRole("button", { name: t("common.close") }))
      await userEvent.click(close);
    expect(sheet()).toBeInTheDocument();
    // The second press on the confirm button started no second run.
    expect(op).toHaveBeenCalledTimes(1);
    await act(async () => work.resolve({ ok: true }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByTestId("staff-confirm")).toBeNull();
  });

  // The rows hold functions because the sheet does not exist yet when the table is built; the
  // buttons are looked up when the function runs.
  it.each([
    ["the back button", () => userEvent.click(back())],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    [
      "the close mark",
      () => userEvent.click(within(sheet()).getByRole("button", { name: t("common.close") })),
    ],
  ])("leaving by %s before confirming gives false and runs nothing", async (_, leave) => {
    const p = page();
    const op = vi.fn(async () => ({}));
    const result = ask(p, op);
    await leave();
    await expect(result).resolves.toBe(false);
    expect(op).not.toHaveBeenCalled();
  });

  it("offline shows the need-network line and retries once online", async () => {
    const p = page(false);
    const op = vi.fn(async () => ({ done: 1 }));
    const result = ask(p, op);
    // Being offline is not reported when the sheet opens. The line appears after the first press
    // on confirm.
    expect(failure()).toBeNull();
    await userEvent.click(ok());
    expect(failure()).toHaveTextContent(t("common.needNetwork"));
    expect(ok()).toHaveTextContent(t("common.retry"));
    expect(op).not.toHaveBeenCalled();
    p.monitor.set(true);
    // The retry happens in the same sheet, so the promise from the first opening is the one that
    // resolves with true.
    await userEvent.click(ok());
    await expect(result).resolves.toBe(true);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it("keeps the latest error after two failures in a row", async () => {
    const p = page();
    // Shifted off one per attempt: the first press fails with an AppFailure, the second with a
    // plain Error.
    const failures = [new AppFailure("FORBIDDEN"), new Error("boom")];
    const result = ask(p, async () => {
      throw failures.shift();
    });
    await userEvent.click(ok());
    expect(failure()).toHaveTextContent(t(new AppFailure("FORBIDDEN").copyKey));
    await userEvent.click(ok());
    // An AppFailure shows the text of its own copy key. Any other error gets the general internal
    // text, and its raw message stays off the screen.
    expect(failure()).toHaveTextContent(t("owner.error.INTERNAL"));
    expect(screen.queryByText("boom")).toBeNull();
    expect(ok()).toHaveTextContent(t("common.retry"));
    await userEvent.click(back());
    // Failed attempts do not settle the promise. Leaving afterwards gives false, as it does before
    // any attempt.
    await expect(result).resolves.toBe(false);
  });

  it("counts an operation without a result as a failure with the load-error line", async () => {
    const p = page();
    // Resolving with undefined is not success: the sheet stays open with an error line, whereas an
    // empty object would count as a result.
    const result = ask(p, async () => undefined);
    await userEvent.click(ok());
    expect(failure()).toHaveTextContent(t("owner.staff.loadError"));
    await userEvent.click(back());
    await expect(result).resolves.toBe(false);
  });

  it("shows the load-error line when the action was already busy with another run", async () => {
    const p = page();
    const other = deferred<Record<string, unknown>>();
    // Occupies the shared action before the sheet opens. The confirm press then cannot start its
    // own run, and the missing result is shown like an operation that returned nothing.
    void p.action.run(() => other.promise);
    const op = vi.fn(async () => ({}));
    ask(p, op);
    await userEvent.click(ok());
    expect(op).not.toHaveBeenCalled();
    expect(failure()).toHaveTextContent(t("owner.staff.loadError"));
    // Settles the other run so that no pending work or state update is left over when the test
    // ends.
    await act(async () => other.resolve({}));
  });

  it.each([
    [true, "dangerOutline"],
    [false, "ink"],
  ])(
    "danger %s draws the confirm button as %s, and backLabel names the back button",
    async (danger, kind) => {
      // The sheet is left open on purpose: only its drawing is checked, so the promise from ask is
      // ignored.
      const p = page();
      ask(p, async () => ({}), { danger, backLabel: "Để sau" });
      expect(ok().className).toContain(`kt-button-${kind}`);
      expect(back()).toHaveTextContent("Để sau");
    },
  );

  it("leaves a sheet that went away while the operation ran alone", async () => {
    const p = page();
    const work = deferred<Record<string, unknown> | undefined>();
    const result = ask(p, () => work.promise);
    await userEvent.click(ok());
    // The screen under the sheet tears all its layers down (as leaving the page does).
    act(() => {
      for (const layer of p.ctx().overlay.layers) p.ctx().overlay.pop(layer.id, 0);
    });
    // The answer is already false while the operation is still pending, so a caller is not kept
    // waiting for a sheet that has gone.
    await expect(result).resolves.toBe(false);
    // An undefined result would normally put the error line into the sheet. Arriving this late, it
    // must neither fail nor bring the sheet back.
    await act(async () => work.resolve(undefined));
    expect(screen.queryByTestId("staff-confirm")).toBeNull();
  });
});

describe("staffToast", () => {
  it("replaces the snack bar that is shown at once, without an action", async () => {
    const p = page();
    // The old snack bar is persistent and has an action, so it would not time out by itself, and
    // the checks below can tell that neither property carries over to the toast.
    act(() =>
      p.ctx().overlay.showSnack("Cũ", { persistent: true, action: { label: "Hoàn tác", onTap: () => {} } }),
    );
    act(() => staffToast(p.ctx(), "Đã lưu"));
    const snack = screen.getByTestId("kt-snack");
    expect(snack).toHaveTextContent("Đã lưu");
    expect(screen.queryByText("Cũ")).toBeNull();
    expect(screen.queryByTestId("kt-snack-action")).toBeNull();
    expect(p.ctx().overlay.snack?.persistent).toBe(false);
  });
});

describe("staffRole", () => {
  // A station role without a station falls back to the kitchen label. For a manager the station is
  // ignored, even when one is given.
  it.each<[Role, Station | undefined, string]>([
    [Role.station, undefined, "Trạm Bếp"],
    [Role.station, Station.bar, "Trạm Quầy"],
    [Role.manager, Station.bar, "Quản lý"],
    [Role.staff, undefined, "Nhân viên"],
    [Role.owner, undefined, "Chủ quán"],
  ])("labels %s with station %s as %s", (role, station, label) => {
    expect(staffRole(role, station)).toBe(label);
  });
});

describe("the staff controls", () => {
  const inRoot = (ui: ReactNode) =>
    render(
      <KtRoot themeMode="light" textScale={1} reducedMotion>
        {ui}
      </KtRoot>,
    );

  it("shows the lock, not the dot, for a locked active presence", () => {
    // Active and locked are both set, which shows that locked takes precedence when the mark is
    // chosen.
    const { container } = inRoot(<StaffPresence text="Đang hoạt động · Pixel" active locked quiet={false} />);
    expect(container.querySelector("[data-icon='lockOutline']")).not.toBeNull();
    expect(container.querySelector(".staff-presence-dot")).toBeNull();
  });

  it("flips a permission with a tap and reports a switch without a callback disabled", async () => {
    const changed = vi.fn();
    inRoot(
      <>
        <StaffPermissionSwitch value title="Thu tiền" hint="Thu tiền mặt" onChanged={changed} testId="on" />
        <StaffPermissionSwitch value={false} title="Huỷ đơn" hint="Huỷ cả đơn" testId="off" />
      </>,
    );
    const on = screen.getByTestId("on");
    expect([on.getAttribute("role"), on.getAttribute("aria-checked")]).toEqual(["switch", "true"]);
    await userEvent.click(on);
    // The callback receives the opposite of the value passed in, so a switch that is on reports
    // false.
    expect(changed).toHaveBeenCalledWith(false);
    const off = screen.getByTestId("off");
    expect(off).toHaveAttribute("aria-disabled", "true");
    // The missing callback has to show twice: in the accessible state of the control and in the
    // drawn switch inside it.
    expect(off.querySelector(".staff-switch")).toHaveAttribute("data-disabled", "true");
  });

  it("takes no 65th character in a secret field, shows no counter and names its eye button", async () => {
    const controller = new KtTextController();
    inRoot(
      <StaffField
        label="Mật khẩu"
        controller={controller}
        hint="Mật khẩu"
        maxLength={64}
        secret
        revealLabel="Hiện mật khẩu"
        hideLabel="Ẩn mật khẩu"
        onChanged={() => {}}
        testId="pw"
      />,
    );
    // Typed key by key, so the limit is met on the 65th press: the controller keeps 64 characters
    // and drops the last.
    await userEvent.type(screen.getByTestId("pw"), "a".repeat(65));
    expect(controller.text).toHaveLength(64);
    // With the field full, a visible counter would read exactly this.
    expect(screen.queryByText("64/64")).toBeNull();
    // After the tap the same button is found under its other name, so the label follows whether
    // the text is revealed.
    await userEvent.click(screen.getByRole("button", { name: "Hiện mật khẩu" }));
    expect(screen.getByRole("button", { name: "Ẩn mật khẩu" })).toBeInTheDocument();
  });
});
