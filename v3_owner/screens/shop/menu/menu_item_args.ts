/** The argument of the item editor's route. */
export class MenuItemArgs {
  /** The category to preselect; an edit takes the stored item's once it is loaded. */
  readonly categoryId: string | undefined;
  /** The item to edit; absent for a new item. */
  readonly itemId: string | undefined;
  /** Bring the recipe section into view once the form is first shown. */
  readonly focusRecipe: boolean;

  constructor(fields: { categoryId?: string; itemId?: string; focusRecipe?: boolean } = {}) {
    this.categoryId = fields.categoryId;
    this.itemId = fields.itemId;
    this.focusRecipe = fields.focusRecipe ?? false;
    Object.freeze(this);
  }
}
