/*
 * Exercises the ingredient form without its sheet: what a save sends, when it is refused, how long
 * a request id lives and which record comes back. Each test builds a controller for a new or a
 * stored ingredient, edits it through the setters and reads the result.
 */
import { Ingredient } from "@kitora/core";
import { FakeSecureRandom } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { IngredientEditorController } from "./ingredient_editor_controller";

describe("IngredientEditorController", () => {
  const stored = new Ingredient({ id: "g1", name: "Dồi", unit: "cây", hidden: false, sort: 4 });

  it("sends a new ingredient trimmed, not hidden, without sort; an edit with its sort and the switch", () => {
    const created = new IngredientEditorController(undefined, "Đậu", new FakeSecureRandom());
    created.setUnit(" miếng ");
    const request = created.saveRequest()!;
    // The id is random, so it is compared with itself here and its format is checked separately
    // below.
    expect(request).toEqual({
      ingredientId: undefined,
      name: "Đậu",
      unit: "miếng",
      hidden: false,
      sort: undefined,
      requestId: request.requestId,
    });
    expect(request.requestId).toMatch(/^[0-9a-f]{32}$/);

    // The stored ingredient's name wins over the initial name, so the empty string passed here has
    // no effect.
    const edited = new IngredientEditorController(stored, "", new FakeSecureRandom());
    edited.setHidden(true);
    expect(edited.saveRequest()).toMatchObject({
      ingredientId: "g1",
      name: "Dồi",
      unit: "cây",
      hidden: true,
      sort: 4,
    });
  });

  it("sends nothing while a field is invalid, and shows the errors from then on", () => {
    const controller = new IngredientEditorController(undefined, "", new FakeSecureRandom());
    expect(controller.showErrors).toBe(false);
    expect(controller.saveRequest()).toBeNull();
    expect(controller.showErrors).toBe(true);
  });

  it("keeps the request id for an unchanged retry and draws a new one after any change", () => {
    const controller = new IngredientEditorController(stored, "", new FakeSecureRandom());
    const first = controller.saveRequest()!.requestId;
    expect(controller.saveRequest()!.requestId).toBe(first);
    controller.setName("Dồi sụn");
    // Each setter clears the id before applying its edit, and the next valid save draws another.
    expect(controller.saveRequest()!.requestId).not.toBe(first);
  });

  it("hands back the saved record with the reply's id, trimmed texts and sort 0", () => {
    const controller = new IngredientEditorController(undefined, " Chả ", new FakeSecureRandom());
    controller.setUnit("cái ");
    // The fields keep the spaces as typed; trimming happens when the record is built.
    expect(controller.saved({ ingredientId: "new1" })).toEqual(
      new Ingredient({ id: "new1", name: "Chả", unit: "cái", hidden: false, sort: 0 }),
    );
  });
});
