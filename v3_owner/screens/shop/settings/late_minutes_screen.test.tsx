/*
 * Drives the late-minute screen through its real field, steppers and save button, and checks both
 * what is drawn and what reaches the recorded backend calls. Each case builds its own world from
 * one settings record, signs in, and waits for the field before touching anything. The cases cover
 * the opening value, the limits of 1 and 120, invalid text, offline use and the layout at large
 * text.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { LateMinutesScreen } from "./late_minutes_screen";

const long = { timeout: 5000 };
/**
 * Removes the two ids that accompany a call, so a case can compare the settings alone with an
 * exact match.
 */
const sent = (w: OwnerTestWorld) =>
  w.functions.callsOf("v3_settings_update").map(({ data }) => {
    const { deviceId: _d, requestId: _r, ...rest } = data;
    return rest;
  });
/**
 * True only when the attribute reads "false"; a missing attribute counts as not disabled.
 */
const disabled = (id: string) => screen.getByTestId(id).getAttribute("data-enabled") === "false";

/**
 * Sign-in comes before drawing, and the wait ends only once the first record has filled the field,
 * since a skeleton stands in its place until then.
 */
async function show(settings: Record<string, unknown>, textScale = 1) {
  const w = ownerTestWorld({ restaurant: { settings } });
  await w.signIn();
  renderInScope(<LateMinutesScreen />, w, { textScale });
  await screen.findByTestId("late-minutes", {}, long);
  return w;
}

describe("LateMinutesScreen", () => {
  it.each([
    [{ lateMinutes: 0 }, "15"],
    [{ lateMinutes: 121 }, "15"],
    [{}, "15"],
    [{ lateMinutes: 45 }, "45"],
  ])("opens %j with %j in the field", async (settings, text) => {
    await show(settings);
    expect(screen.getByTestId("late-minutes")).toHaveValue(text);
  });

  it("steps up to 120 and stops there, then saves the number with a toast", async () => {
    const w = await show({ lateMinutes: 119 });
    expect(disabled("late-increase")).toBe(false);
    await userEvent.click(screen.getByTestId("late-increase"));
    expect(screen.getByTestId("late-minutes")).toHaveValue("120");
    // At 120 the increase stepper loses its handler, and the reminder sample reads 120 * 2 / 3 =
    // 80.
    expect(disabled("late-increase")).toBe(true);
    expect(screen.getByTestId("late-preview-reminder")).toHaveTextContent(
      t("owner.late.preview.reminder", { n: "80" }),
    );
    expect(screen.getByTestId("late-preview-overdue")).toHaveTextContent(
      t("owner.late.preview.overdue", { n: "120" }),
    );
    await userEvent.click(screen.getByTestId("late-save"));
    await waitFor(() => expect(sent(w)).toEqual([{ lateMinutes: 120 }]));
    expect(await screen.findByText(t("owner.late.saved"))).toBeInTheDocument();
  });

  it("shows the error only after a save press, sends nothing, and steps invalid text from 15", async () => {
    const w = await show({ lateMinutes: 30 });
    const field = screen.getByTestId("late-minutes");
    await userEvent.clear(field);
    await userEvent.type(field, "abc");
    expect(screen.queryByText(t("owner.late.invalid"))).toBeNull();
    expect(screen.queryByTestId("late-preview-reminder")).toBeNull();
    await userEvent.click(screen.getByTestId("late-save"));
    expect(screen.getByText(t("owner.late.invalid"))).toBeInTheDocument();
    expect(sent(w)).toEqual([]);
    // "abc" holds no minutes, so the step starts from 15 and gives 14. The save press is still
    // remembered, but the error goes because the text is now valid.
    await userEvent.click(screen.getByTestId("late-decrease"));
    expect(field).toHaveValue("14");
    expect(screen.queryByText(t("owner.late.invalid"))).toBeNull();
  });

  it("sends 007 as 7", async () => {
    const w = await show({});
    const field = screen.getByTestId("late-minutes");
    await userEvent.clear(field);
    await userEvent.type(field, "007");
    // The preview already reads the typed 007 as 7: two thirds of it is 4.67, rounded down to 4.
    expect(screen.getByTestId("late-preview-reminder")).toHaveTextContent(
      t("owner.late.preview.reminder", { n: "4" }),
    );
    await userEvent.click(screen.getByTestId("late-save"));
    await waitFor(() => expect(sent(w)).toEqual([{ lateMinutes: 7 }]));
  });

  it("keeps field and steppers usable offline but not the save", async () => {
    const w = await show({ lateMinutes: 2 });
    act(() => w.monitor.set(false));
    expect(screen.getByTestId("late-save")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByText(t("common.needNetwork"), { exact: false })).toBeInTheDocument();
    // Stepping changes only the text, so it works offline; from 2 it reaches 1, where the decrease
    // stepper stops.
    await userEvent.click(screen.getByTestId("late-decrease"));
    expect(screen.getByTestId("late-minutes")).toHaveValue("1");
    expect(disabled("late-decrease")).toBe(true);
  });

  // The limit is exclusive: a scale of exactly 1.5 keeps the steppers beside the field.
  it.each([
    [1.5, false],
    [1.6, true],
  ])("at text scale %j stacks the steppers under the field: %j", async (scale, stacked) => {
    await show({}, scale);
    expect(document.querySelector(".late-entry")!.classList.contains("is-stacked")).toBe(stacked);
  });
});
