import {
  ChangeNotifier,
  Ingredient,
  newRequestId,
  type KitoraApi,
  type OutboxEntry,
  type SecureRandom,
} from "@kitora/core";
import { IngredientViewModel } from "./ingredient_view_model";

type IngredientWrite = Parameters<KitoraApi<OutboxEntry>["upsertIngredient"]>[0];

/**
 * The ingredient editor's form apart from the sheet. A save's request id (32
 * hex digits) lives until the form next changes, so an unchanged retry is
 * answered once by the backend.
 */
export class IngredientEditorController extends ChangeNotifier {
  name: string;
  unit: string;
  hidden: boolean;
  showErrors = false;
  requestId: string | undefined;

  constructor(
    readonly ingredient: Ingredient | undefined,
    initialName: string,
    private readonly random: SecureRandom,
  ) {
    super();
    this.name = ingredient?.name ?? initialName;
    this.unit = ingredient?.unit ?? "";
    this.hidden = ingredient?.hidden ?? false;
  }

  get vm(): IngredientViewModel {
    return new IngredientViewModel(this.name, this.unit);
  }

  /** Every edit goes through here; the caller also clears the action's error. */
  private formChanged(apply: () => void): void {
    this.requestId = undefined;
    apply();
    this.notifyListeners();
  }

  setName(text: string): void {
    this.formChanged(() => (this.name = text));
  }

  setUnit(text: string): void {
    this.formChanged(() => (this.unit = text));
  }

  setHidden(on: boolean): void {
    this.formChanged(() => (this.hidden = on));
  }

  /** The save pressed: field errors show from now on; null while the form may not be sent. */
  saveRequest(): IngredientWrite | null {
    this.showErrors = true;
    this.notifyListeners();
    if (!this.vm.valid) return null;
    this.requestId ??= newRequestId(this.random);
    return {
      ingredientId: this.ingredient?.id,
      name: this.name.trim(),
      unit: this.unit.trim(),
      hidden: this.hidden,
      sort: this.ingredient?.sort,
      requestId: this.requestId,
    };
  }

  /** The record the editor hands back after a save; the real order comes with the stream. */
  saved(reply: Record<string, unknown>): Ingredient {
    const id =
      typeof reply["ingredientId"] === "string" ? reply["ingredientId"] : (this.ingredient?.id ?? "");
    return new Ingredient({
      id,
      name: this.name.trim(),
      unit: this.unit.trim(),
      hidden: this.hidden,
      sort: 0,
    });
  }
}
