/*
 * Renders the ingredient usage section, its detail and missing-recipe screens and the overview in
 * a signed-in test world, and checks texts, navigation and bar sizes. Reports are built from plain
 * maps through the real parser, then shown by a common helper that returns the world and the view.
 * Taps go through the user-event library, and the navigator's page stack shows what was opened.
 * Most expected texts come from the same translation function as the screens, while numbers, dates
 * and some upper-case titles are written out literally.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { IngredientReport, t } from "@kitora/core";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { MenuItemArgs } from "../shop/menu/menu_item_args";
import { IngredientUsageOverview, type IngredientUsageOverviewProps } from "./ingredient_overview";
import { IngredientUsageDetailScreen, IngredientUsageSection } from "./ingredient_usage";

/**
 * The quantity is the number of servings, the amount is what they used of the ingredient in its
 * own unit.
 */
const dish = (name: string, qty: number, amount: number) => ({ itemId: `i-${name}`, name, qty, amount });
/**
 * The total is given separately and not derived from the dishes, so a fixture has to keep the two
 * in step itself. Without dishes the list is empty.
 */
const usage = (name: string, unit: string, total: number, byDish: ReturnType<typeof dish>[] = []) => ({
  ingredientId: `g-${name}`,
  name,
  unit,
  hidden: false,
  total,
  byDish,
});

/**
 * Starts from an empty report; the given fields are spread last and replace the defaults.
 */
function report(fields: Record<string, unknown> = {}): IngredientReport {
  return IngredientReport.fromMap({ ingredients: [], missingRecipe: [], dishCount: 0, ...fields });
}

/**
 * A single day marked as today. Tests spread it first and put their own props after it, which then
 * win.
 */
const base = { rangeLabel: "Hôm nay", from: "2026-03-05", to: "2026-03-05", isToday: true };

/**
 * Signs in before rendering, so the first render already meets a signed-in user. A text scale
 * above 1 is passed on to the scope for the stacking tests.
 */
async function show(ui: ReactNode, textScale = 1) {
  const w = ownerTestWorld();
  await w.signIn();
  const view = renderInScope(ui, w, { textScale });
  return { w, view };
}

/**
 * The last page is the one on top. The assertion assumes that the stack is never empty.
 */
const top = (view: { navigator: { pages: readonly { content: unknown }[] } }) =>
  view.navigator.pages[view.navigator.pages.length - 1]!;

describe("IngredientUsageSection", () => {
  it("says there is nothing yet for a period without servings", async () => {
    await show(<IngredientUsageSection report={report()} {...base} />);
    const card = screen.getByTestId("ingredients-usage-section");
    expect(card).toHaveTextContent(t("owner.stats.ingredients.title").toLocaleUpperCase("vi"));
    expect(card).toHaveTextContent(t("owner.stats.ingredients.emptyTitle"));
    expect(card).toHaveTextContent(t("owner.stats.ingredients.emptyBody"));
    // The query form is used because it returns null for a missing element, where the get form
    // would throw.
    expect(screen.queryByTestId("ingredients-declare")).toBeNull();
    expect(screen.queryByTestId("ingredients-missing-warning")).toBeNull();
    expect(screen.queryByTestId("ingredients-usage-dates")).toBeNull();
    // With 0 servings the line about servings made is left out altogether, not shown with a 0.
    expect(card).not.toHaveTextContent(t("owner.stats.ingredients.made", { qty: "0" }));
  });

  it("asks for recipes when servings were made without one, and opens the missing list", async () => {
    // The two dishes make 1.5 + 2 = 3.5 servings, the same as the dish count, so every serving
    // lacks a recipe. The clamp gives dates that differ from the requested ones.
    const r = report({
      dishCount: 3.5,
      missingRecipe: [
        { itemId: "i1", name: "Bún đậu", qty: 1.5 },
        { itemId: "i2", name: "Chả cốm", qty: 2 },
      ],
      clampedTo: { from: "2026-02-01", to: "2026-03-04" },
    });
    // The start is placed after the spread and replaces the base date. It lies well before the
    // clamp, so the dates expected below can only come from the report.
    const { view } = await show(<IngredientUsageSection report={r} {...base} from="2025-01-01" />);
    const card = screen.getByTestId("ingredients-usage-section");
    expect(card).toHaveTextContent(t("owner.stats.ingredients.made", { qty: "3,5" }));
    expect(card).toHaveTextContent(t("owner.stats.ingredients.noRecipeTitle"));
    expect(screen.getByTestId("ingredients-usage-dates")).toHaveTextContent("01/02/2026 – 04/03/2026");
    expect(screen.getByTestId("ingredients-missing-warning")).toHaveTextContent(
      t("owner.stats.ingredients.missing", { qty: "3,5" }),
    );
    await userEvent.click(screen.getByTestId("ingredients-declare"));
    const missing = await screen.findByTestId("missing-recipes");
    // The pushed screen keeps the period's name but shows the narrowed dates, and writes 3.5 with
    // a decimal comma.
    expect(missing).toHaveTextContent(
      `Hôm nay · 01/02/2026 – 04/03/2026 · ${t("owner.stats.ingredients.servings", { qty: "3,5" })}`,
    );
    // The starting page plus the missing list.
    expect(view.navigator.pages).toHaveLength(2);
  });
});

describe("MissingRecipesScreen", () => {
  it("opens the editor of a dish at its recipe, and shows the same list on coming back", async () => {
    const r = report({ dishCount: 2, missingRecipe: [{ itemId: "i7", name: "Nem rán", qty: 2 }] });
    const { view } = await show(<IngredientUsageSection report={r} {...base} />);
    await userEvent.click(screen.getByTestId("ingredients-missing-warning"));
    await userEvent.click(await screen.findByTestId("missing-dish-i7"));
    // Three pages: the section, the missing list and the dish editor on top.
    await waitFor(() => expect(view.navigator.pages).toHaveLength(3));
    // The helper's type knows only a page's content, so a cast is needed to reach the route name
    // and its argument.
    const page = top(view) as unknown as { name: string; arg: unknown };
    expect(page.name).toBe("/shop/menu/item");
    expect(page.arg).toEqual(new MenuItemArgs({ itemId: "i7", focusRecipe: true }));
    // The comparison above builds its expected value with the same class, so the absent category
    // is also checked by itself.
    expect((page.arg as MenuItemArgs).categoryId).toBeUndefined();
    // The pop is called straight on the navigator and not through a user event, so act makes React
    // apply the resulting updates before the test goes on.
    await act(() => view.navigator.maybePop());
    await waitFor(() => expect(view.navigator.pages).toHaveLength(2));
    expect(screen.getByTestId("missing-dish-i7")).toHaveTextContent(
      t("owner.stats.ingredients.servings", { qty: "2" }),
    );
  });
});

describe("IngredientUsageDetailScreen", () => {
  // Shows one ingredient whose total 12.5 equals its dishes' 10 + 2.5. The report beside it is
  // empty, so the amounts and the dish count checked below come from the ingredient itself.
  // Overrides are spread last.
  const detail = (over: Partial<Parameters<typeof IngredientUsageDetailScreen>[0]> = {}) => (
    <IngredientUsageDetailScreen
      usage={
        IngredientReport.fromMap({
          ingredients: [usage("Đậu", "miếng", 12.5, [dish("Bún đậu", 5, 10), dish("Đậu rán", 1, 2.5)])],
          missingRecipe: [],
          dishCount: 6,
        }).ingredients[0]!
      }
      report={report()}
      rangeLabel="7 ngày"
      from="2026-02-27"
      to="2026-03-05"
      todayWording={false}
      {...over}
    />
  );

  it("shows the total with its dishes, the period wording and the dates", async () => {
    await show(detail());
    const page = screen.getByTestId("ingredient-usage-detail");
    expect(page).toHaveTextContent("7 ngày · 27/02/2026 – 05/03/2026");
    const total = screen.getByTestId("ingredient-usage-total");
    expect(total).toHaveTextContent(t("owner.stats.ingredients.detailPeriod"));
    // Number and unit stand in separate elements with no space between them in the text, which is
    // why they run together here.
    expect(total).toHaveTextContent("12,5miếng");
    expect(total).toHaveTextContent(t("owner.stats.ingredients.dishCount", { count: "2" }));
    const byDish = screen.getByTestId("ingredient-usage-by-dish");
    expect(byDish).toHaveTextContent(t("owner.stats.ingredients.dishCalculation", { qty: "5" }));
    expect(byDish).toHaveTextContent("2,5miếng");
  });

  // Normal text size must leave the rows side by side; 1.6 must stack them.
  it.each([
    [1, false],
    [1.6, true],
  ])("at text scale %f stacks its rows: %s", async (scale, stacked) => {
    await show(detail({ todayWording: true }), scale);
    expect(screen.getByTestId("ingredient-usage-total")).toHaveTextContent(
      t("owner.stats.ingredients.detailToday"),
    );
    const rows = document.querySelectorAll(".usage-row");
    // Also keeps the loop below from passing on an empty result. The fixture has two dishes.
    expect(rows).toHaveLength(2);
    // The presence of the attribute is what counts, not its value.
    for (const row of rows) expect(row.hasAttribute("data-stacked")).toBe(stacked);
  });
});

describe("IngredientUsageOverview", () => {
  // The two kilogram entries are separated by one in grams and come smaller first, so both the
  // grouping by unit and the sorting inside a group have to change the order to pass.
  const full = report({
    dishCount: 1234.5,
    ingredients: [
      usage("Thịt bò", "kg", 2.5, [dish("Phở", 10, 2.5)]),
      usage("Hành", "g", 1000),
      usage("Bánh phở", "kg", 3),
    ],
    missingRecipe: [{ itemId: "i1", name: "Nem", qty: 1 }],
  });
  // A report among the props replaces the full one, as they are spread last.
  const overview = (props: Partial<IngredientUsageOverviewProps> = {}) => (
    <IngredientUsageOverview report={full} {...base} {...props} />
  );

  it("shows the section instead when no ingredient is listed, whatever is missing", async () => {
    await show(
      overview({ report: report({ missingRecipe: [{ itemId: "i", name: "X", qty: 1 }], dishCount: 1 }) }),
    );
    expect(screen.getByTestId("ingredients-usage-section")).toBeInTheDocument();
    expect(screen.queryByTestId("ingredients-overview")).toBeNull();
  });

  it("sums up the period and groups the bars by unit, largest first with the first one highlighted", async () => {
    await show(overview());
    const summary = screen.getByTestId("ingredients-overview-summary");
    expect(summary).toHaveTextContent("TÍNH TỪ 1.234,5 SUẤT ĐÃ LÀM");
    expect(summary).toHaveTextContent(t("owner.stats.ingredients.overviewCount", { n: "3" }));
    // The ids are read in document order, so this checks the order of the cards as well as their
    // number.
    const cards = screen.getAllByTestId(/^ingredients-unit-/).map((el) => el.dataset.testid);
    expect(cards).toEqual(["ingredients-unit-kg", "ingredients-unit-g"]);
    const kg = screen.getByTestId("ingredients-unit-kg");
    expect(kg).toHaveTextContent("TÍNH THEO KG");
    expect(kg).toHaveTextContent(t("owner.shop.count.ingredients", { n: "2" }));
    // Limited to the kilogram card; the bar in grams would match the same pattern elsewhere on the
    // page.
    const bars = within(kg).getAllByTestId(/^ingredients-bar-/);
    expect(bars.map((el) => el.dataset.testid)).toEqual([
      "ingredients-bar-Bánh phở",
      "ingredients-bar-Thịt bò",
    ]);
    const fills = kg.querySelectorAll<HTMLElement>(".usage-bar-fill");
    // Data attributes are strings, so the expected share is turned into one too. The largest total
    // is 3: 3 / 3 gives "1" and 2.5 / 3 is computed here with the same rounding as in the
    // component.
    expect([...fills].map((f) => [f.dataset.fraction, f.hasAttribute("data-highlight")])).toEqual([
      ["1", true],
      [String(2.5 / 3), false],
    ]);
    expect(bars[1]).toHaveAccessibleName("Thịt bò · 2,5 kg");
    // Ingredient amounts are written without a thousands dot, unlike the servings in the summary,
    // which read 1.234,5.
    expect(screen.getByTestId("ingredients-bar-Hành")).toHaveTextContent("1000");
  });

  it("leaves a group whose largest total is 0 with empty bars", async () => {
    await show(
      overview({
        report: report({ dishCount: 1, ingredients: [usage("Muối", "g", 0), usage("Tiêu", "g", 0)] }),
      }),
    );
    // Both totals and the scale are 0, so dividing would give NaN; the bars must report "0"
    // instead.
    const fills = document.querySelectorAll<HTMLElement>(".usage-bar-fill");
    expect([...fills].map((f) => f.dataset.fraction)).toEqual(["0", "0"]);
  });

  it("opens the table in the report's own order and keeps it open for a new report", async () => {
    const next = report({ dishCount: 1, ingredients: [usage("Gạo", "kg", 4)] });
    // Swaps the report while the overview stays mounted in the same place, so its open table is
    // carried over. A second render from scratch would reset that state and prove nothing.
    function NextReport() {
      const [shown, setShown] = useState(full);
      return (
        <>
          <button type="button" onClick={() => setShown(next)}>
            next
          </button>
          <IngredientUsageOverview report={shown} {...base} />
        </>
      );
    }
    await show(<NextReport />);
    // A function, because the rows have to be read again after each change.
    const rows = () =>
      [...screen.getByTestId("ingredients-table").querySelectorAll("tr")].map((tr) => tr.textContent);
    expect(screen.getByTestId("ingredients-table-toggle")).toHaveTextContent(
      t("owner.stats.ingredients.viewAll", { n: "3" }),
    );
    await userEvent.click(screen.getByTestId("ingredients-table-toggle"));
    // The report's order, with grams between the two kilogram entries, in contrast to the sorted
    // unit cards. Name and amount run together because they are neighbouring cells.
    expect(rows()).toEqual(["Thịt bò2,5 kg", "Hành1000 g", "Bánh phở3 kg"]);
    expect(screen.getByTestId("ingredients-table-toggle")).toHaveTextContent(t("owner.stats.hideTable"));
    await userEvent.click(screen.getByRole("button", { name: "next" }));
    // The new report's only row is visible without another tap on the toggle, so the table stayed
    // open.
    expect(rows()).toEqual(["Gạo4 kg"]);
    await userEvent.click(screen.getByTestId("ingredients-table-toggle"));
    expect(screen.queryByTestId("ingredients-table")).toBeNull();
  });

  it("opens an ingredient's detail with the narrowed dates and never the today wording for them", async () => {
    // The base props ask for today, 5 March, but the report covers only 1 to 4 March. The name
    // "Hôm nay" stays in the header next to the narrowed dates, while the total must use the
    // period wording.
    const narrowed = report({
      dishCount: 10,
      ingredients: [usage("Thịt bò", "kg", 2.5, [dish("Phở", 10, 2.5)])],
      clampedTo: { from: "2026-03-01", to: "2026-03-04" },
    });
    await show(overview({ report: narrowed }));
    await userEvent.click(screen.getByTestId("ingredients-bar-Thịt bò"));
    const page = await screen.findByTestId("ingredient-usage-detail");
    expect(page).toHaveTextContent("Hôm nay · 01/03/2026 – 04/03/2026");
    expect(screen.getByTestId("ingredient-usage-total")).toHaveTextContent(
      t("owner.stats.ingredients.detailPeriod"),
    );
  });

  it("opens the dishes without a recipe from the missing card", async () => {
    await show(overview());
    // The card counts dishes, not servings; the full report has one dish without a recipe.
    expect(screen.getByTestId("ingredients-missing")).toHaveTextContent(
      t("owner.stats.ingredients.missingRecipes", { n: "1" }),
    );
    await userEvent.click(screen.getByTestId("ingredients-missing"));
    expect(await screen.findByTestId("missing-dish-i1")).toBeInTheDocument();
  });
});
