/*
 * Drives the rendered bank screen inside a signed-in test world and checks both what it shows and
 * which accounts reach the settings function. The cases start with `show`, which seeds the
 * restaurant, signs in, renders and waits for the save button, so they act on a loaded form. From
 * there they type and press as a user would, or change the surroundings: a scripted backend
 * refusal, the network monitor, or the database's connection and server copy. `sentBanks` then
 * tells whether a save went out and with what.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FunctionsError, clockTime, t, vietQrPayload } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { BankScreen } from "./bank_screen";

/**
 * Gives the first load five seconds; the library's default wait is one.
 */
const long = { timeout: 5000 };
/**
 * Passes all three form checks: a known BIN, a number of the minimum four characters and a
 * non-empty name. Saving it is therefore never stopped by validation.
 */
const OLD = { bin: "970415", accountNo: "1111", accountName: "NGUYEN A" };
/**
 * Keeps only the `bank` field of the recorded settings calls, in call order. Comparing the whole
 * list also proves that no second save was sent.
 */
const sentBanks = (w: OwnerTestWorld) =>
  w.functions.callsOf("v3_settings_update").map(({ data }) => data["bank"]);

/**
 * Signing in comes before rendering because the screen takes its repository and API from the
 * scope. The save button exists only once a snapshot has arrived, so waiting for it skips the
 * skeleton.
 */
async function show(restaurant: Record<string, unknown> = {}, themeMode: "light" | "dark" = "light") {
  const w = ownerTestWorld({ restaurant });
  await w.signIn();
  renderInScope(<BankScreen />, w, { themeMode });
  await screen.findByTestId("bank-save", {}, long);
  return w;
}

describe("BankScreen", () => {
  it("sets a new shop's first account without asking: search, spaces trimmed, QR, toast", async () => {
    const w = await show();
    expect(screen.getByTestId("bank-none")).toHaveTextContent(t("owner.bank.none"));
    // Without a bank and a number the preview is null, so no QR code is drawn.
    expect(screen.queryByTestId("bank-qr")).toBeNull();
    await userEvent.click(within(screen.getByTestId("bank-picker")).getByRole("button"));
    const sheet = await screen.findByTestId("bank-picker-sheet");
    // The query is trimmed and lower-cased before matching, so " vietin " finds VietinBank alone.
    await userEvent.type(within(sheet).getByTestId("bank-search"), " vietin ");
    expect(within(sheet).getAllByTestId(/^bank-option-/)).toHaveLength(1);
    await userEvent.click(within(within(sheet).getByTestId("bank-option-970415")).getByRole("button"));
    await waitFor(() => expect(screen.queryByTestId("bank-picker-sheet")).toBeNull());
    expect(screen.getByTestId("bank-picker")).toHaveTextContent("VietinBank");
    await userEvent.type(screen.getByTestId("bank-account-no"), " 01234567 ");
    const qr = screen.getByTestId("bank-qr").querySelector("svg")!;
    // The number is trimmed to eight characters, and the holder's name is still empty here: the
    // preview needs only bank and number.
    expect(qr.getAttribute("data-payload")).toBe(vietQrPayload("01234567", 10000, "970415", ""));
    expect(qr).toHaveAttribute("width", "220");
    await userEvent.type(screen.getByTestId("bank-account-name"), "NGUYEN VAN A");
    await userEvent.click(screen.getByTestId("bank-save"));
    await waitFor(() =>
      expect(sentBanks(w)).toEqual([{ bin: "970415", accountNo: "01234567", accountName: "NGUYEN VAN A" }]),
    );
    expect(await screen.findByText(t("owner.bank.saved"))).toBeInTheDocument();
    // A first account replaces nothing, so the save went out without the confirmation sheet.
    expect(screen.queryByTestId("staff-confirm")).toBeNull();
    expect(screen.queryByTestId("bank-none")).toBeNull();
  });

  it("shows the entry's errors only after a save press and sends nothing", async () => {
    const w = await show();
    expect(screen.queryByText(t("error.accountNoInvalid"))).toBeNull();
    // The button stays pressable with an empty form, since this press is what brings the errors
    // out.
    await userEvent.click(screen.getByTestId("bank-save"));
    expect(screen.getByText(t("error.bankBinInvalid"))).toBeInTheDocument();
    expect(screen.getByText(t("error.accountNoInvalid"))).toBeInTheDocument();
    expect(screen.getByText(t("owner.bank.accountNameInvalid"))).toBeInTheDocument();
    expect(sentBanks(w)).toEqual([]);
  });

  it("asks before replacing the account, listing the current and the new one", async () => {
    const w = await show({ bank: OLD });
    expect(screen.getByTestId("bank-account-no")).toHaveValue("1111");
    // Only the name changes, so the two lines of the question differ in the name alone.
    await userEvent.clear(screen.getByTestId("bank-account-name"));
    await userEvent.type(screen.getByTestId("bank-account-name"), "NGUYEN B");
    await userEvent.click(screen.getByTestId("bank-save"));
    const sheet = await screen.findByTestId("staff-confirm");
    expect(sheet).toHaveTextContent("Tài khoản hiện tại: VietinBank (970415) · 1111 · NGUYEN A");
    expect(sheet).toHaveTextContent("Tài khoản mới: VietinBank (970415) · 1111 · NGUYEN B");
    // The fields are locked while the question is open, so the account being confirmed cannot
    // change underneath it.
    expect(screen.getByTestId("bank-account-no")).toBeDisabled();
    await userEvent.click(within(sheet).getByTestId("staff-confirm-ok"));
    await waitFor(() => expect(sentBanks(w)).toEqual([{ ...OLD, accountName: "NGUYEN B" }]));
    expect(await screen.findByText(t("owner.bank.saved"))).toBeInTheDocument();
  });

  it("shows the backend's refusal of the number under its field until the next keystroke", async () => {
    const w = await show({ bank: OLD });
    // The refusal's `code` matches the text key `error.accountNoInvalid`. The draft equals the
    // stored account, so the save reaches the backend without a question.
    w.functions.script("v3_settings_update", {
      error: new FunctionsError("invalid-argument", "x", { code: "accountNoInvalid" }),
    });
    await userEvent.click(screen.getByTestId("bank-save"));
    const field = screen.getByTestId("bank-account-no");
    await waitFor(() => expect(field).toHaveAttribute("aria-invalid", "true"));
    // The same text stands in more than one place, which `getByText` would reject.
    expect(screen.getAllByText(t("error.accountNoInvalid")).length).toBeGreaterThanOrEqual(2);
    await userEvent.type(field, "2");
    expect(field).not.toHaveAttribute("aria-invalid");
    expect(document.querySelector(".owner-offline-banner, .kt-banner")).toBeNull();
  });

  it("disables save offline with the network message, keeping the fields and preview", async () => {
    const w = await show({ bank: OLD });
    // The monitor notifies outside any user event; `act` flushes the resulting render before the
    // next line reads the page.
    act(() => w.monitor.set(false));
    expect(screen.getByTestId("bank-save")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByText(t("common.needNetwork"), { exact: false })).toBeInTheDocument();
    expect(screen.getByTestId("bank-account-no")).toBeEnabled();
    expect(screen.getByTestId("bank-qr")).toBeInTheDocument();
  });

  it("on a cached copy: the as-of banner, save disabled with the network message, the form kept on the server copy", async () => {
    const w = await show({ bank: OLD });
    // Only the database loses its connection here; the network monitor is left alone, so save is
    // disabled because of the cached copy.
    act(() => w.db.setOnline(false));
    await screen.findByText(t("owner.orders.asOf", { time: clockTime(w.time.now()) }), { exact: false });
    expect(screen.getByTestId("bank-save")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByText(t("common.needNetwork"), { exact: false })).toBeInTheDocument();
    // Appends to the stored name, giving "NGUYEN AX" as an unsaved edit.
    await userEvent.type(screen.getByTestId("bank-account-name"), "X");
    // The server copy is replaced before the connection returns, so the confirmed snapshot brings
    // the name "KHAC" while the user's edit is still unsaved.
    act(() => {
      w.db.setServer("v3_restaurants/r1", {
        name: "Quán Test",
        settings: {},
        bank: { ...OLD, accountName: "KHAC" },
      });
      w.db.setOnline(true);
    });
    await waitFor(() => expect(screen.getByTestId("bank-save")).not.toHaveAttribute("aria-disabled", "true"));
    // The typed text wins over the newly arrived name.
    expect(screen.getByTestId("bank-account-name")).toHaveValue("NGUYEN AX");
  });

  it("draws the bank list in the light theme also when the app is dark", async () => {
    await show({}, "dark");
    await userEvent.click(within(screen.getByTestId("bank-picker")).getByRole("button"));
    const sheet = await screen.findByTestId("bank-picker-sheet");
    expect(sheet.closest(".kt-layer")).toHaveAttribute("data-kt-brightness", "light");
  });
});
