import { Ingredient } from "@kitora/core";
import { FakeSecureRandom } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { IngredientEditorController, IngredientViewModel } from "./ingredient_view_model";

describe("IngredientViewModel", () => {
  it.each<[string, string, string, boolean, boolean]>([
    ["a name and a unit", "Đậu", "miếng", true, true],
    ["blanks only in the name", "   ", "g", false, true],
    ["blanks only in the unit", "Chả", "  ", true, false],
    [
      "40 runes of name, 12 of unit, with blanks around",
      ` ${"ệ".repeat(40)} `,
      ` ${"ạ".repeat(12)} `,
      true,
      true,
    ],
    ["41 runes of name, 13 of unit", "ệ".repeat(41), "ạ".repeat(13), false, false],
  ])("%s: name %s, unit %s", (_case, name, unit, validName, validUnit) => {
    const vm = new IngredientViewModel(name, unit);
    expect([vm.validName, vm.validUnit, vm.valid]).toEqual([validName, validUnit, validName && validUnit]);
  });
});

describe("IngredientEditorController", () => {
  const stored = new Ingredient({ id: "g1", name: "Dồi", unit: "cây", hidden: false, sort: 4 });

  it("sends a new ingredient trimmed, not hidden, without sort; an edit with its sort and the switch", () => {
    const created = new IngredientEditorController(undefined, "Đậu", new FakeSecureRandom());
    created.setUnit(" miếng ");
    const request = created.saveRequest()!;
    expect(request).toEqual({
      ingredientId: undefined,
      name: "Đậu",
      unit: "miếng",
      hidden: false,
      sort: undefined,
      requestId: request.requestId,
    });
    expect(request.requestId).toMatch(/^[0-9a-f]{32}$/);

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
    expect(controller.saveRequest()!.requestId).not.toBe(first);
  });

  it("hands back the saved record with the reply's id, trimmed texts and sort 0", () => {
    const controller = new IngredientEditorController(undefined, " Chả ", new FakeSecureRandom());
    controller.setUnit("cái ");
    expect(controller.saved({ ingredientId: "new1" })).toEqual(
      new Ingredient({ id: "new1", name: "Chả", unit: "cái", hidden: false, sort: 0 }),
    );
  });
});
