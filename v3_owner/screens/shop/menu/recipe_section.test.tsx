/*
 * Drives the recipe card through the DOM against a test world and checks what reaches the owner of
 * its rows. The card holds neither the rows nor the not-needed flag, so a harness component holds
 * both and reports them after each render into a `seen` object that the tests read. `show` seeds
 * documents, lets the test adjust the world, signs in, renders and waits for the card, in that
 * order. Sheets open asynchronously, so tests that type into one first wait for it through
 * `opened`. Expected texts are looked up with `t`, so a change of wording alone does not break a
 * test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { DocumentDbError, t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { RecipeDraftRow } from "./menu_item_view_model";
import { RecipeSection } from "./recipe_section";
import { SHOP } from "../shop_test_support";

/**
 * Used for the first lookup after rendering, which has to outlast the loading state; later lookups
 * keep the library's default wait.
 */
const long = { timeout: 5000 };
/**
 * Every ingredient has sort 0, so the order seen in the picker comes from the names alone.
 */
const ingredient = (name: string, unit: string, hidden = false) => ({ name, unit, hidden, sort: 0 });
/**
 * Two visible and two hidden ones. No test puts g4 in a recipe, so its absence from the picker
 * shows that hidden ingredients are filtered out, while g3 serves as the hidden one that a row may
 * already use.
 */
const pantry = {
  "ingredients/g1": ingredient("Đậu phụ", "miếng"),
  "ingredients/g2": ingredient("Chả cốm", "cây"),
  "ingredients/g3": ingredient("Mắm tôm", "g", true),
  "ingredients/g4": ingredient("Dồi sụn", "cái", true),
};

/**
 * One object whose fields are overwritten after each render, so a test that took `seen` before
 * acting still reads the current state through it.
 */
interface Seen {
  rows: readonly RecipeDraftRow[];
  notNeeded: boolean;
}

/** The card over rows and a flag held as the editor holds them. */
function Harness({
  initial,
  enabled = true,
  seen,
}: {
  initial: readonly RecipeDraftRow[];
  enabled?: boolean;
  seen: (rows: readonly RecipeDraftRow[], notNeeded: boolean) => void;
}) {
  const [rows, setRows] = useState(initial);
  const [notNeeded, setNotNeeded] = useState(false);
  // There is no dependency list on purpose of the contract: the report runs after every render,
  // whichever of the two values changed.
  useEffect(() => seen(rows, notNeeded));
  return (
    <RecipeSection
      rows={rows}
      onChanged={setRows}
      enabled={enabled}
      notNeeded={notNeeded}
      onNotNeeded={(value) => {
        setNotNeeded(value);
        // Dropping the rows is the owner's part; the card only reports the new value. Clearing the
        // mark does not bring them back.
        if (value) setRows([]);
      }}
    />
  );
}

async function show(
  rows: Array<[string, string]> = [],
  options: { enabled?: boolean; docs?: Record<string, unknown>; setup?: (w: OwnerTestWorld) => void } = {},
) {
  const w = ownerTestWorld();
  // Documents given by a test replace the pantry as a whole; they are not added to it.
  for (const [path, data] of Object.entries(options.docs ?? pantry))
    w.db.setServer(`${SHOP}/${path}`, data as never);
  // Has to run before the card is rendered, so that scripted replies and failing listeners are in
  // place when it first subscribes.
  options.setup?.(w);
  await w.signIn();
  const seen: Seen = { rows: [], notNeeded: false };
  // An omitted `enabled` arrives here as undefined, which the harness's default turns into true.
  renderInScope(
    <Harness
      initial={rows.map(([id, qty]) => new RecipeDraftRow(id, qty))}
      enabled={options.enabled}
      seen={(rows, notNeeded) => {
        seen.rows = rows;
        seen.notNeeded = notNeeded;
      }}
    />,
    w,
  );
  // The loading card has another test id, so this resolves only once the ingredient stream has
  // delivered or failed.
  await screen.findByTestId("recipe-section", {}, long);
  return { w, seen };
}

/** Lets a sheet that just opened move the focus to its title, so typing goes where it is aimed. */
async function opened(testId: string): Promise<HTMLElement> {
  const sheet = await screen.findByTestId(testId);
  // Waits one animation frame inside `act`, so React updates caused in that frame are applied
  // before the test goes on.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  return sheet;
}

const qty = (id: string) => screen.getByTestId(`recipe-qty-${id}`) as HTMLInputElement;
/**
 * Reads `aria-disabled`, which is how these tests see that a pressable has no action.
 */
const disabled = (testId: string) => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";
/**
 * Reduces the row objects to id and quantity pairs, so that order and text can be compared in one
 * step.
 */
const shownRows = (seen: Seen) => seen.rows.map((r) => [r.ingredientId, r.qty]);

describe("RecipeSection", () => {
  it("names each row's ingredient with its unit, marks hidden ones and counts rows", async () => {
    // The id "gone" has no document, so that row has to fall back to the load error text in place
    // of a name.
    await show([
      ["g1", "2"],
      ["g3", "0,5"],
      ["gone", "1"],
    ]);
    const card = screen.getByTestId("recipe-section");
    expect(card).toHaveTextContent(t("owner.recipe.count", { n: "3" }));
    expect(within(screen.getByTestId("recipe-row-g1")).getByText("Đậu phụ")).toBeInTheDocument();
    expect(within(screen.getByTestId("recipe-row-g1")).getByText("miếng")).toBeInTheDocument();
    expect(
      within(screen.getByTestId("recipe-row-g3")).getByText(t("owner.ingredients.hidden")),
    ).toBeInTheDocument();
    expect(
      within(screen.getByTestId("recipe-row-gone")).getByText(t("owner.menu.loadError")),
    ).toBeInTheDocument();
    // The quantity field is announced with its ingredient and unit, as a page of rows would
    // otherwise have identical fields.
    expect(qty("g3")).toHaveAccessibleName("Mắm tôm, g");
  });

  it("shows the empty text with no rows", async () => {
    await show();
    expect(screen.getByText(t("owner.recipe.empty"))).toBeInTheDocument();
    expect(screen.getByText(t("owner.recipe.emptyBody"))).toBeInTheDocument();
  });

  it("reads typed quantities in place and steps them without clamping", async () => {
    const { seen } = await show([["g1", "1"]]);
    await userEvent.clear(qty("g1"));
    // A point followed by three decimals may be meant as a thousands separator, so 1.250 gets a
    // warning but stays in the field as typed.
    await userEvent.type(qty("g1"), "1.250");
    expect(screen.getByTestId("recipe-warning-g1")).toHaveTextContent(t("owner.recipe.qtyDecimal"));
    expect(qty("g1")).toHaveAttribute("aria-invalid", "true");
    await userEvent.clear(qty("g1"));
    await userEvent.type(qty("g1"), "0,5");
    expect(screen.queryByTestId("recipe-warning-g1")).toBeNull();
    // 0,5 less 1 gives -0,5: the step is not stopped at zero, and the result is flagged instead.
    await userEvent.click(screen.getByTestId("recipe-less-g1"));
    expect(qty("g1")).toHaveValue("-0,5");
    expect(screen.getByTestId("recipe-warning-g1")).toHaveTextContent(t("owner.recipe.qtyError"));
    // -0,5 is not a readable quantity, so less counts it as 1 and arrives at 0, not at -1,5.
    await userEvent.click(screen.getByTestId("recipe-less-g1"));
    expect(qty("g1")).toHaveValue("0");
    // 0 is unreadable too and counts as 0 for more, so two taps give 1 and then 2.
    await userEvent.click(screen.getByTestId("recipe-more-g1"));
    await userEvent.click(screen.getByTestId("recipe-more-g1"));
    expect(shownRows(seen)).toEqual([["g1", "2"]]);
  });

  it("asks before the not-needed mark drops rows; back keeps them; without rows it asks nothing", async () => {
    const { seen } = await show([
      ["g1", "1"],
      ["g2", "2"],
      ["g3", "3"],
    ]);
    await userEvent.click(screen.getByTestId("recipe-not-needed"));
    const sheet = await screen.findByTestId("recipe-not-needed-confirm");
    expect(sheet).toHaveTextContent(t("owner.recipe.notNeededConfirm", { n: "3" }));
    await userEvent.click(within(sheet).getByRole("button", { name: t("common.back") }));
    // The sheet leaves asynchronously; waiting for that makes sure the refusal has been handled
    // before the rows are checked.
    await waitFor(() => expect(screen.queryByTestId("recipe-not-needed-confirm")).toBeNull());
    expect(seen.rows).toHaveLength(3);
    expect(seen.notNeeded).toBe(false);

    await userEvent.click(screen.getByTestId("recipe-not-needed"));
    await userEvent.click(
      within(await screen.findByTestId("recipe-not-needed-confirm")).getByRole("button", {
        name: t("common.confirm"),
      }),
    );
    // The flag is set only after the sheet's promise resolves, so it cannot be expected right
    // after the click.
    await waitFor(() => expect(seen.notNeeded).toBe(true));
    expect(seen.rows).toEqual([]);
    expect(screen.getByTestId("recipe-section")).toHaveTextContent(t("owner.recipe.notNeededNote"));
    expect(screen.getByTestId("recipe-not-needed")).toHaveAttribute("aria-checked", "true");

    // Unticking and ticking again with no rows: no question either way.
    await userEvent.click(screen.getByTestId("recipe-not-needed"));
    // No wait is needed here: with nothing to confirm, the card reports the new value within the
    // tap itself.
    expect(seen.notNeeded).toBe(false);
    await userEvent.click(screen.getByTestId("recipe-not-needed"));
    expect(seen.notNeeded).toBe(true);
    expect(screen.queryByTestId("recipe-not-needed-confirm")).toBeNull();
  });

  it("picks from the picker: hidden ones only when taken, taken ones marked and not tappable", async () => {
    const { seen } = await show([["g3", "1"]]);
    await userEvent.click(screen.getByTestId("recipe-add"));
    const picker = await opened("ingredient-picker");
    // Queried afresh on each call, because the list changes with the search. In the order expected
    // below Đậu phụ comes last, since the code of Đ is above that of M. The hidden g4 is missing
    // because no row uses it.
    const tiles = () =>
      within(picker)
        .queryAllByTestId(/^picker-ingredient-/)
        .map((el) => el.dataset.testid);
    // The stream's order: by sort, then name in plain text order.
    expect(tiles()).toEqual(["picker-ingredient-g2", "picker-ingredient-g3", "picker-ingredient-g1"]);
    const taken = within(picker).getByTestId("picker-ingredient-g3");
    expect(taken).toHaveTextContent(t("owner.ingredients.added"));
    expect(taken).toHaveAttribute("aria-disabled", "true");

    // The search ignores the spaces around the text and the case, so this finds Chả cốm. The
    // create tile keeps the capitals and drops only the spaces.
    await userEvent.type(within(picker).getByTestId("ingredient-search"), "  CHẢ ");
    expect(tiles()).toEqual(["picker-ingredient-g2"]);
    expect(within(picker).getByTestId("picker-create")).toHaveTextContent(
      t("owner.ingredients.createNamed", { name: "CHẢ" }),
    );
    await userEvent.click(within(picker).getByTestId("picker-ingredient-g2"));
    // The picked ingredient becomes the last row with quantity 1, and the existing g3 row keeps
    // its place and amount.
    await waitFor(() =>
      expect(shownRows(seen)).toEqual([
        ["g3", "1"],
        ["g2", "1"],
      ]),
    );
    expect(screen.queryByTestId("ingredient-picker")).toBeNull();
  });

  it("says when nothing matches and closes with nothing from its close mark", async () => {
    const { seen } = await show();
    await userEvent.click(screen.getByTestId("recipe-add"));
    const picker = await opened("ingredient-picker");
    // Mắm tôm does match this text, but it is hidden and not in the recipe, so the list stays
    // empty.
    await userEvent.type(within(picker).getByTestId("ingredient-search"), "mắm");
    expect(within(picker).getByTestId("picker-not-found")).toHaveTextContent(
      t("owner.ingredients.notFound", { name: "mắm" }),
    );
    // Closing without a choice completes the picker with no ingredient, and the rows must stay as
    // they were.
    await userEvent.click(within(picker).getByTestId("picker-close"));
    await waitFor(() => expect(screen.queryByTestId("ingredient-picker")).toBeNull());
    expect(seen.rows).toEqual([]);
  });

  it("adds an ingredient made in the quick editor at once, before the stream has it", async () => {
    // The scripted reply names an id for which the test seeds no document. The row's name and unit
    // can therefore only come from what the card remembers about its own picks.
    const { w, seen } = await show([], {
      setup: (world) => world.functions.script("v3_ingredient_upsert", { reply: { ingredientId: "fresh" } }),
    });
    await userEvent.click(screen.getByTestId("recipe-add"));
    const picker = await opened("ingredient-picker");
    await userEvent.type(within(picker).getByTestId("ingredient-search"), " Mắm nêm ");
    await userEvent.click(within(picker).getByTestId("picker-create"));
    const editor = await opened("ingredient-sheet");
    expect(
      within(screen.getByTestId("ingredient-editor")).getByText(t("owner.ingredients.newTitle")),
    ).toBeInTheDocument();
    // The editor starts from the trimmed search text, so the name need not be typed twice.
    expect(within(editor).getByTestId("ingredient-name")).toHaveValue("Mắm nêm");
    await userEvent.click(within(editor).getByRole("button", { name: t("owner.ingredients.units.g") }));
    await userEvent.click(within(editor).getByRole("button", { name: t("owner.ingredients.quickAdd") }));
    await waitFor(() => expect(shownRows(seen)).toEqual([["fresh", "1"]]));
    expect(w.functions.callsOf("v3_ingredient_upsert")[0]?.data).toMatchObject({
      name: "Mắm nêm",
      unit: "g",
    });
    // Finishing the quick editor closes the picker beneath it as well; no second tap is needed.
    await waitFor(() => expect(screen.queryByTestId("ingredient-picker")).toBeNull());
    expect(within(screen.getByTestId("recipe-row-fresh")).getByText("Mắm nêm")).toBeInTheDocument();
    expect(within(screen.getByTestId("recipe-row-fresh")).getByText("g")).toBeInTheDocument();
  });

  // Removing a row forgets its quantity: 7 is gone, and picking the same ingredient again starts
  // at 1.
  it("starts a removed and re-added ingredient from 1", async () => {
    const { seen } = await show([["g1", "7"]]);
    await userEvent.click(screen.getByTestId("recipe-remove-g1"));
    expect(seen.rows).toEqual([]);
    await userEvent.click(screen.getByTestId("recipe-add"));
    await userEvent.click(within(await opened("ingredient-picker")).getByTestId("picker-ingredient-g1"));
    await waitFor(() => expect(qty("g1")).toHaveValue("1"));
  });

  it("disables adding at 20 rows", async () => {
    const docs: Record<string, unknown> = {};
    const rows: Array<[string, string]> = [];
    // Each row gets its own ingredient document, so nothing but the number of rows can be the
    // reason why adding is disabled.
    for (let i = 0; i < 20; i++) {
      docs[`ingredients/x${i}`] = ingredient(`NL ${i}`, "g");
      rows.push([`x${i}`, "1"]);
    }
    await show(rows, { docs });
    expect(disabled("recipe-add")).toBe(true);
  });

  it("disables every control while the editor's action is not enabled", async () => {
    const { seen } = await show([["g1", "1"]], { enabled: false });
    // The id is part of the compared pair so that a failure tells which control was still active.
    for (const id of [
      "recipe-add",
      "recipe-not-needed",
      "recipe-less-g1",
      "recipe-more-g1",
      "recipe-remove-g1",
    ])
      expect([id, disabled(id)]).toEqual([id, true]);
    // The field is made read-only and not disabled, so the test also types into it to show that
    // the row does not change.
    expect(qty("g1")).toHaveAttribute("readonly");
    await userEvent.type(qty("g1"), "5");
    expect(shownRows(seen)).toEqual([["g1", "1"]]);
  });

  it("keeps the rows and stops adding when the ingredients cannot be read", async () => {
    // Fails each listener whose target mentions "ingredients", while other reads in the world go
    // on working.
    await show([["g1", "2"]], {
      setup: (w) =>
        w.db.failListeners(
          (target) => JSON.stringify(target).includes("ingredients"),
          new DocumentDbError("permission-denied", "no"),
        ),
    });
    expect(await screen.findByTestId("recipe-load-error")).toHaveTextContent(t("owner.menu.loadError"));
    // The row survives the failed read because rows belong to the owner and do not come from the
    // stream.
    expect(screen.getByTestId("recipe-row-g1")).toBeInTheDocument();
    expect(disabled("recipe-add")).toBe(true);
    expect(
      within(screen.getByTestId("recipe-load-error")).getByRole("button", { name: t("common.retry") }),
    ).toBeInTheDocument();
  });
});
