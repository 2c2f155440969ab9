/*
 * Drives the ingredient list and its editor sheet through the rendered screen, against a fake
 * database and fake functions. A test seeds the shop's documents, signs in, renders the screen,
 * acts as the owner would and then compares the recorded `v3_ingredient_upsert` requests with what
 * was entered. Replies are scripted or held back where a test needs a refusal or a save that is
 * still running.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FunctionsError, t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { IngredientsScreen } from "./ingredients_screen";
import { SHOP } from "../shop_test_support";

/**
 * Keys of `docs` are paths below the shop's own path. The documents are set before the sign-in, so
 * the screen finds them on its first read.
 */
async function world(docs: Record<string, Record<string, unknown>>) {
  const w = ownerTestWorld();
  for (const [path, data] of Object.entries(docs)) w.db.setServer(`${SHOP}/${path}`, data as never);
  await w.signIn();
  return w;
}

const calls = (w: OwnerTestWorld) => w.functions.callsOf("v3_ingredient_upsert").map((c) => c.data);
/**
 * The state is read from `aria-disabled`; a button without that attribute counts as enabled.
 */
const saveEnabled = () => screen.getByTestId("ingredient-save").getAttribute("aria-disabled") !== "true";
const long = { timeout: 5000 };

describe("IngredientsScreen", () => {
  it("shows the empty card for a shop without ingredients", async () => {
    const w = await world({});
    renderInScope(<IngredientsScreen />, w);
    expect(await screen.findByText(t("owner.ingredients.emptyTitle"), {}, long)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: t("owner.ingredients.add") })).toBeInTheDocument();
  });

  it("lists visible ingredients and folds the hidden ones away", async () => {
    const w = await world({
      "ingredients/g1": { name: "Đậu", unit: "miếng", hidden: false, sort: 0 },
      "ingredients/g2": { name: "Chả", unit: "cây", hidden: false, sort: 0 },
      "ingredients/g3": { name: "Gạo", unit: "kg", hidden: true, sort: 0 },
    });
    renderInScope(<IngredientsScreen />, w);
    expect(await screen.findByText(t("owner.ingredients.active", { n: "2" }), {}, long)).toBeInTheDocument();
    // Both sorts are 0 and g1 is seeded first, yet "Chả" is expected before "Đậu", so neither
    // seeding order nor id decides here. The hidden g3 must be absent until its fold is opened.
    expect(screen.getAllByTestId(/^ingredient-g/).map((el) => el.dataset.testid)).toEqual([
      "ingredient-g2",
      "ingredient-g1",
    ]);
    await userEvent.click(screen.getByTestId("ingredients-hidden"));
    expect(screen.getByTestId("ingredient-g3")).toBeInTheDocument();
  });

  it("adds an ingredient with a unit chip; a taken name stops the save until the form changes", async () => {
    const w = await world({ "ingredients/g1": { name: "Chả", unit: "cây", hidden: false, sort: 0 } });
    // The refusal is used up by the first call: the second save below succeeds and closes the
    // sheet.
    w.functions.script("v3_ingredient_upsert", {
      error: new FunctionsError("invalid-argument", "Đã có nguyên liệu tên này.", { code: "INVALID" }),
    });
    renderInScope(<IngredientsScreen />, w);
    await userEvent.click(await screen.findByRole("button", { name: t("owner.ingredients.add") }, long));
    const sheet = await screen.findByTestId("ingredient-sheet");
    // Saving the untouched form must only bring up the field errors; the empty call list below
    // proves that no request left.
    await userEvent.click(within(sheet).getByTestId("ingredient-save"));
    expect(
      within(sheet).getByText(t("error.fieldRequired", { field: t("owner.ingredients.name") })),
    ).toBeInTheDocument();
    expect(calls(w)).toEqual([]);

    // The name differs from the stored "Chả" in its first letter's case. The refusal comes from
    // the scripted reply, so the test does not depend on a comparison made in the form.
    await userEvent.type(within(sheet).getByTestId("ingredient-name"), "chả");
    await userEvent.click(within(sheet).getByRole("button", { name: t("owner.ingredients.units.piece") }));
    expect(within(sheet).getByTestId("ingredient-unit")).toHaveValue("miếng");
    await userEvent.click(within(sheet).getByTestId("ingredient-save"));
    expect(await within(sheet).findByText(t("owner.ingredients.duplicate"))).toBeInTheDocument();
    expect(saveEnabled()).toBe(false);

    await userEvent.clear(within(sheet).getByTestId("ingredient-name"));
    await userEvent.type(within(sheet).getByTestId("ingredient-name"), "Đậu");
    // Typing clears the refusal, and that alone re-enables the save; no new answer from the server
    // is involved.
    expect(saveEnabled()).toBe(true);
    await userEvent.click(within(sheet).getByTestId("ingredient-save"));
    await waitFor(() => expect(screen.queryByTestId("ingredient-sheet")).toBeNull());
    const [first, second] = calls(w);
    expect(second).toMatchObject({ name: "Đậu", unit: "miếng", hidden: false });
    // A new ingredient has no stored sort, so the request must leave the key out instead of
    // sending a default.
    expect(second).not.toHaveProperty("sort");
    // The changed form is a new request. Reusing the refused one's id would present both saves as
    // the same request.
    expect(second?.["requestId"]).not.toBe(first?.["requestId"]);
  });

  it("edits an ingredient's hidden flag with its stored sort; offline disables the save", async () => {
    const w = await world({ "ingredients/g1": { name: "Chả", unit: "cây", hidden: false, sort: 3 } });
    renderInScope(<IngredientsScreen />, w);
    await userEvent.click(await screen.findByTestId("ingredient-g1", {}, long));
    const sheet = await screen.findByTestId("ingredient-sheet");
    // The connection changes outside a user event, so `act` is needed for React to render the
    // result before the next line looks at it.
    act(() => w.monitor.set(false));
    expect(saveEnabled()).toBe(false);
    expect(within(sheet).getByTestId("ingredient-message")).toHaveTextContent(t("common.needNetwork"));
    act(() => w.monitor.set(true));
    await userEvent.click(within(sheet).getByTestId("ingredient-hide"));
    await userEvent.click(within(sheet).getByTestId("ingredient-save"));
    await waitFor(() => expect(calls(w)).toHaveLength(1));
    // The stored sort 3 has to come back unchanged although only the hidden flag was touched.
    expect(calls(w)[0]).toMatchObject({
      ingredientId: "g1",
      name: "Chả",
      unit: "cây",
      hidden: true,
      sort: 3,
    });
  });

  it("cannot be closed while its save runs, and closes with the saved ingredient after", async () => {
    const w = await world({ "ingredients/g1": { name: "Chả", unit: "cây", hidden: false, sort: 0 } });
    let answer!: (reply: unknown) => void;
    // The reply stays pending until the test calls `answer`, which keeps the save running for as
    // long as the checks need.
    w.functions.handler = () => new Promise((resolve) => (answer = resolve));
    renderInScope(<IngredientsScreen />, w);
    await userEvent.click(await screen.findByTestId("ingredient-g1", {}, long));
    const sheet = await screen.findByTestId("ingredient-sheet");
    await userEvent.click(within(sheet).getByTestId("ingredient-save"));
    // Waiting for the recorded call comes before any use of `answer`, which is assigned only once
    // the handler has run.
    await waitFor(() => expect(calls(w)).toHaveLength(1));
    const close = screen.getByTestId("ingredient-close");
    expect(close).toHaveAttribute("aria-disabled", "true");
    // The close mark and the Escape key are both tried, since either could take the sheet away
    // under the running save.
    await userEvent.click(close);
    await userEvent.keyboard("{Escape}");
    expect(screen.getByTestId("ingredient-sheet")).toBeInTheDocument();
    await act(async () => answer({ ingredientId: "g1" }));
    await waitFor(() => expect(screen.queryByTestId("ingredient-sheet")).toBeNull());
  });
});
