import {
  ChangeNotifier,
  type Category,
  type Clock,
  type KitoraApi,
  type MenuItem,
  type OutboxEntry,
  type SecureRandom,
  type Station,
} from "@kitora/core";
import type { MenuItemArgs } from "./menu_item_args";
import { MenuItemViewModel, RecipeDraftRow } from "./menu_item_view_model";

type ItemWrite = Parameters<KitoraApi<OutboxEntry>["upsertItem"]>[0];

/** A request id of the item editor: microseconds now, then a secure whole number below 2^32. */
export function newItemRequestId(clock: Clock, random: SecureRandom): string {
  const bytes = random.bytes(4);
  const u32 = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  return `item-${clock.now().micros}-${u32}`;
}

/**
 * The item editor's form and its decisions, apart from the page: filling
 * from the stored item once, the featured rule, what a save and a hide send,
 * and whether leaving needs asking. A save's request id lives until the form
 * next changes, so a retry of an unchanged form is answered once by the
 * backend; the hide keeps one id for the editor's lifetime.
 */
export class MenuItemController extends ChangeNotifier {
  name = "";
  price = "";
  categoryId: string | undefined;
  station: Station | undefined;
  comboDrinks = 0;
  available = true;
  featured = false;
  recipeNotNeeded = false;
  recipe: readonly RecipeDraftRow[] = [];
  /** The stored item as it was when the form was filled (edit only). */
  item: MenuItem | undefined;
  loaded = false;
  showErrors = false;
  featuredFullNotice = false;
  saveRequestId: string | undefined;
  hideRequestId: string | undefined;

  constructor(
    readonly args: MenuItemArgs,
    private readonly clock: Clock,
    private readonly random: SecureRandom,
  ) {
    super();
    this.categoryId = args.categoryId;
  }

  get editing(): boolean {
    return this.args.itemId !== undefined;
  }

  get vm(): MenuItemViewModel {
    return new MenuItemViewModel({
      comboDrinks: this.comboDrinks,
      name: this.name,
      price: this.price,
      categoryId: this.categoryId,
      station: this.station,
      available: this.available,
      featured: this.featured,
      recipeNotNeeded: this.recipeNotNeeded,
      recipe: this.recipe,
    });
  }

  /**
   * Copies the edited item into the form the first time a list holds it;
   * later lists never refill the form. False while the item is missing
   * (hidden or gone), so the page shows that instead of the form.
   */
  fill(items: readonly MenuItem[]): boolean {
    if (!this.editing || this.loaded) return true;
    const item = items.find((i) => i.id === this.args.itemId);
    if (item === undefined) return false;
    this.item = item;
    this.name = item.name;
    this.price = String(item.price);
    this.categoryId = item.categoryId;
    this.station = item.station;
    this.available = item.available;
    this.featured = item.featured;
    this.recipeNotNeeded = item.recipeNotNeeded;
    this.comboDrinks = item.comboDrinks ?? 0;
    this.recipe = (item.recipe ?? []).map(
      (entry) => new RecipeDraftRow(entry.ingredientId, RecipeDraftRow.formatQty(entry.qty)),
    );
    this.loaded = true;
    return true;
  }

  /** Every edit of the form goes through here: it forgets the pending save's id. */
  private formChanged(apply: () => void): void {
    this.saveRequestId = undefined;
    apply();
    this.notifyListeners();
  }

  setName(text: string): void {
    this.formChanged(() => (this.name = text));
  }

  setPrice(text: string): void {
    this.formChanged(() => (this.price = text));
  }

  setCategory(id: string): void {
    this.formChanged(() => (this.categoryId = id));
  }

  setStation(station: Station): void {
    this.formChanged(() => (this.station = station));
  }

  setAvailable(on: boolean): void {
    this.formChanged(() => (this.available = on));
  }

  /** Turning featured on when 12 other visible items are featured leaves it off and shows why. */
  setFeatured(on: boolean, items: readonly MenuItem[]): void {
    this.formChanged(() => {
      if (!on) {
        this.featuredFullNotice = false;
        this.featured = false;
        return;
      }
      this.featuredFullNotice = MenuItemViewModel.featuredFull(items, this.args.itemId);
      this.featured = !this.featuredFullNotice;
    });
  }

  stepComboDrinks(delta: 1 | -1): void {
    const next = this.comboDrinks + delta;
    if (next < 0 || next > 10) return;
    this.formChanged(() => (this.comboDrinks = next));
  }

  setRecipe(rows: readonly RecipeDraftRow[]): void {
    this.formChanged(() => (this.recipe = rows));
  }

  setRecipeNotNeeded(on: boolean): void {
    this.formChanged(() => {
      this.recipeNotNeeded = on;
      if (on) this.recipe = [];
    });
  }

  /** The save button's own condition; name, price and category are judged when it is pressed. */
  get canPressSave(): boolean {
    return this.station !== undefined && (this.recipeNotNeeded || MenuItemViewModel.validRecipe(this.recipe));
  }

  /**
   * The save pressed: shows the field errors from now on and gives the
   * request to send, or null when the form may not be sent yet.
   */
  saveRequest(items: readonly MenuItem[], categories: readonly Category[]): ItemWrite | null {
    this.showErrors = true;
    const vm = this.vm;
    let request: ItemWrite | null = null;
    if (vm.valid && categories.some((c) => c.id === this.categoryId)) {
      if (this.featured && MenuItemViewModel.featuredFull(items, this.args.itemId)) {
        this.featuredFullNotice = true;
      } else {
        request = this.buildSave(vm);
      }
    }
    this.notifyListeners();
    return request;
  }

  private buildSave(vm: MenuItemViewModel): ItemWrite {
    this.saveRequestId ??= newItemRequestId(this.clock, this.random);
    const item = this.item;
    let recipe: ItemWrite["recipe"];
    if (this.recipeNotNeeded) recipe = [];
    else if (item !== undefined) recipe = vm.recipeDiffersFrom(item) ? vm.parsedRecipe : undefined;
    else recipe = this.recipe.length > 0 ? vm.parsedRecipe : undefined;
    return {
      itemId: item?.id,
      name: this.name.trim(),
      price: vm.parsedPrice,
      categoryId: this.categoryId,
      station: this.station,
      available: this.available,
      featured: this.featured,
      recipe,
      recipeNotNeeded: this.recipeNotNeeded,
      sort: item?.sort,
      hidden: false,
      comboDrinks: this.comboDrinks,
      requestId: this.saveRequestId,
    };
  }

  /** The hide: the stored item's identity, whatever the form holds. */
  hideRequest(): ItemWrite | null {
    const item = this.item;
    if (item === undefined) return null;
    this.hideRequestId ??= newItemRequestId(this.clock, this.random);
    return {
      itemId: item.id,
      name: item.name,
      price: item.price,
      categoryId: item.categoryId,
      station: item.station,
      hidden: true,
      requestId: this.hideRequestId,
    };
  }

  /** Whether leaving would lose something the owner typed or chose. */
  get dirty(): boolean {
    if (this.item !== undefined) return this.vm.differsFrom(this.item);
    return (
      this.comboDrinks !== 0 ||
      this.recipeNotNeeded ||
      this.recipe.length > 0 ||
      this.name !== "" ||
      this.price !== "" ||
      this.station !== undefined ||
      !this.available ||
      this.categoryId !== this.args.categoryId ||
      this.featured
    );
  }
}
