/*
 * Renders the closings screen against documents seeded by path and reads the rows back from the
 * DOM. `show` stores the documents, draws the screen with the fixed clock and hands back the rig,
 * for writes made later, and the navigator. The clock sits where UTC and UTC+7 disagree on the
 * date, so a list built on the UTC day would fail.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Instant, type DocData } from "@kitora/core";
import { afterEach, describe, expect, it } from "vitest";
import { screenRig } from "../../testing/screen_rig";
import { DayClosingsScreen } from "./day_closings_screen";

// 08:00 on 1 March 2026 in UTC+7; still 28 February in UTC.
const clock = { now: () => Instant.parseIso("2026-03-01T01:00:00Z") };

let unmount: (() => void) | null = null;
// Clearing the handle keeps a test that fails before its render from unmounting the previous view
// again.
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function show(docs: Record<string, DocData>) {
  const rig = await screenRig();
  for (const [date, data] of Object.entries(docs)) rig.setDoc(`dayClosings/${date}`, data);
  const view = rig.render(<DayClosingsScreen clock={clock} />);
  unmount = view.unmount;
  // The empty async act lets pending stream deliveries and effects run, so the rows are drawn
  // before a test looks.
  await act(async () => {});
  return { rig, navigator: view.navigator };
}

const rowIds = () => screen.queryAllByTestId(/^closing-/).map((el) => el.dataset["testid"]);

describe("DayClosingsScreen", () => {
  it("shows only the note without closing documents", async () => {
    await show({});
    expect(screen.getAllByRole("heading", { name: "Ca đã chốt" })).toHaveLength(2);
    expect(screen.getByText("Tự chốt ca lúc 24:00")).toBeTruthy();
    expect(rowIds()).toEqual([]);
  });

  it("lists the fourteen days before today in UTC+7, yesterday first, with each closing's lines", async () => {
    await show({
      "2026-03-01": { source: "auto", expectedCash: 1 },
      "2026-02-28": { source: "auto", openOrderCount: 2, expectedCash: 350_000 },
      "2026-02-20": { source: "manual" },
      "2026-02-15": { source: "auto", expectedCash: 0 },
      "2026-02-14": { source: "auto", expectedCash: 0 },
    });
    // Today is 1 March, so the window runs from 28 back to 15 February; 1 March and 14 February
    // fall just outside it.
    expect(rowIds()).toEqual(["closing-2026-02-28", "closing-2026-02-20", "closing-2026-02-15"]);
    const first = within(screen.getByTestId("closing-2026-02-28"));
    expect(first.getByText("28/02/2026")).toBeTruthy();
    expect(first.getByText("Tự chốt lúc 24:00 · 2 đơn chuyển sang hôm sau")).toBeTruthy();
    expect(first.getByText("350.000đ")).toBeTruthy();
    const manual = screen.getByTestId("closing-2026-02-20");
    // Without `expectedCash` no amount is drawn, while the zero of 15 February still shows as 0đ.
    expect(manual.textContent).toBe("20/02/2026Chốt lúc ");
    expect(within(screen.getByTestId("closing-2026-02-15")).getByText("0đ")).toBeTruthy();
    expect(
      screen.getByRole("group", {
        name: "28/02/2026, Tự chốt lúc 24:00 · 2 đơn chuyển sang hôm sau, 350.000đ",
      }),
    ).toBeTruthy();
  });

  it("shows a closing written while it is open at once", async () => {
    const { rig } = await show({});
    // The row's stream is followed even while its document is absent, so no new render is needed.
    await act(async () => rig.setDoc("dayClosings/2026-02-27", { source: "auto", expectedCash: 90_000 }));
    expect(rowIds()).toEqual(["closing-2026-02-27"]);
    expect(screen.getByText("90.000đ")).toBeTruthy();
  });

  it("closes with its back button", async () => {
    const { navigator } = await show({});
    act(() => void navigator.pushNamed("/day-close"));
    await waitFor(() => expect(screen.getAllByTestId("day-closings-screen")).toHaveLength(2), {
      timeout: 3000,
    });
    // Index 1 is the pushed page; the first stays below it.
    const page = screen.getAllByTestId("day-closings-screen")[1]!;
    fireEvent.click(within(page).getByRole("button", { name: "Quay lại" }));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
  });
});
