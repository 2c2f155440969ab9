import { ChangeNotifier, t, type KitoraApi, type OutboxEntry, type Restaurant } from "@kitora/core";
import type { MenuOnlineAction } from "../menu_action_state";
import { SettingsViewModel } from "./settings_view_model";

/** The screen's short messages; each replaces the one shown before. */
export interface SettingsMessages {
  /** A short message that goes by itself. */
  toast(text: string): void;
  /** A message that stays until its action is tapped, it is dismissed or replaced, or the screen closes. */
  undoable(text: string, actionLabel: string, onAction: () => void): void;
}

export interface SettingsControllerDeps {
  api: Pick<KitoraApi<OutboxEntry>, "updateSettings">;
  /** The screen's online action; absent before the screen is first shown. */
  action: () => MenuOnlineAction | undefined;
  messages: SettingsMessages;
  /** Whether the screen is still shown. */
  shown: () => boolean;
}

/**
 * The settings form and its writes: filled once from the first restaurant
 * record, the save of name and footer, and the takeaway switch that changes
 * at once and goes back when its write fails. An undo asked for while a write
 * runs is kept (only the last one) and carried out when that write ends.
 */
export class SettingsController extends ChangeNotifier {
  name = "";
  footer = "";
  seeded = false;
  /** What the takeaway switch shows; only the switch changes it. */
  takeaway = true;
  savedName = "";
  savedFooter = "";
  /** The sign-out confirmation is open. */
  sheetOpen = false;
  /** The sign-out call runs. */
  signingOut = false;
  private pendingUndo: boolean | undefined;

  constructor(private readonly deps: SettingsControllerDeps) {
    super();
  }

  /** Fills the form from the first record only; true when it did. Called while drawing, so it notifies nobody. */
  seed(restaurant: Restaurant): boolean {
    if (this.seeded) return false;
    this.name = this.savedName = restaurant.name;
    this.footer = this.savedFooter = restaurant.billFooter ?? "";
    this.takeaway = restaurant.takeawayEnabled;
    this.seeded = true;
    return true;
  }

  get draft(): SettingsViewModel {
    return new SettingsViewModel(this.name, this.footer);
  }

  get changed(): boolean {
    return this.draft.changedFrom(this.savedName, this.savedFooter);
  }

  private get offline(): boolean {
    return this.deps.action()?.offline ?? false;
  }

  private get busy(): boolean {
    return this.deps.action()?.busy ?? false;
  }

  /** The form and the switch take input: online, no write running, no sign-out sheet open. */
  get editable(): boolean {
    const action = this.deps.action();
    return action !== undefined && !action.offline && !action.busy && !this.sheetOpen;
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  setFooter(text: string): void {
    this.footer = text;
    this.notifyListeners();
  }

  setSheetOpen(open: boolean): void {
    this.sheetOpen = open;
    this.notifyListeners();
  }

  setSigningOut(on: boolean): void {
    this.signingOut = on;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    const form = this.draft;
    const action = this.deps.action();
    if (!action || form.nameError !== null || form.footerOver !== 0 || action.offline || action.busy) return;
    try {
      const reply = await action.run(() =>
        this.deps.api.updateSettings({ billFooter: form.printedFooter, name: form.cleanName }),
      );
      if (reply !== null && this.deps.shown()) {
        this.savedName = form.cleanName;
        this.savedFooter = form.footer;
        this.notifyListeners();
        this.deps.messages.toast(t("owner.settings.saved"));
      }
    } finally {
      this.applyPendingTakeawayUndo();
    }
  }

  async setTakeaway(value: boolean, undo = false): Promise<void> {
    const action = this.deps.action();
    if (!action || action.offline || action.busy) return;
    const previous = this.takeaway;
    this.takeaway = value;
    this.notifyListeners();
    try {
      const reply = await action.run(() => this.deps.api.updateSettings({ takeawayEnabled: value }));
      if (!this.deps.shown()) return;
      if (reply === null) {
        this.takeaway = previous;
        this.notifyListeners();
      } else if (!undo) {
        this.deps.messages.undoable(
          t(value ? "owner.shop.takeaway.toast.on" : "owner.shop.takeaway.toast.off"),
          t("common.undo"),
          () => this.undoTakeaway(previous),
        );
      }
    } finally {
      this.applyPendingTakeawayUndo();
    }
  }

  undoTakeaway(value: boolean): void {
    if (this.busy) {
      this.pendingUndo = value;
      return;
    }
    if (!this.deps.shown()) return;
    if (this.offline) this.deps.messages.toast(t("common.needNetwork"));
    else void this.setTakeaway(value, true);
  }

  private applyPendingTakeawayUndo(): void {
    const pending = this.pendingUndo;
    this.pendingUndo = undefined;
    if (pending !== undefined && this.deps.shown()) this.undoTakeaway(pending);
  }

  override dispose(): void {
    this.pendingUndo = undefined;
    super.dispose();
  }
}
