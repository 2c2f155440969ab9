import {
  AppFailure,
  ChangeNotifier,
  t,
  type Bank,
  type KitoraApi,
  type OutboxEntry,
  type ReplyMap,
  type RestaurantSnapshot,
  type Stream,
  type Subscription,
  type TextKey,
  type VietQrBank,
} from "@kitora/core";
import type { OnlineAction } from "../../../app/kernel/online_action";
import { BankViewModel, describeBank, sameBank, type BankAccount } from "./bank_view_model";

export interface BankControllerDeps {
  api: Pick<KitoraApi<OutboxEntry>, "updateSettings">;
  /** The screen's online action; absent before the screen is first shown. */
  action: () => OnlineAction | undefined;
  /**
   * Asks to replace the account with `body` as the question and runs
   * `operation` on each confirmation; true when it ran and gave a reply.
   */
  confirm: (body: string, operation: () => Promise<ReplyMap>) => Promise<boolean>;
  toast: (text: string) => void;
  /** Puts a filled account's texts into the two fields. */
  fillFields?: (accountNo: string, accountName: string) => void;
  /** Whether the screen is still shown. */
  shown: () => boolean;
}

/**
 * The payout account form. A cached copy of the shop fills it only until the
 * first server copy has come; after that only server copies do, and never
 * while the owner edits. Saving is allowed only on a server-confirmed copy,
 * and replacing an account asks first; the question's confirm re-reads the
 * server's account at that moment, so a change made elsewhere meanwhile
 * stops the write.
 */
export class BankController extends ChangeNotifier {
  bin = "";
  accountNo = "";
  accountName = "";
  /** The account the form was last filled from or saved. */
  loaded: Bank | BankAccount | undefined;
  edited = false;
  showErrors = false;
  confirming = false;
  snapshot: RestaurantSnapshot | undefined;
  /** The account of the last server-confirmed copy. */
  serverBank: Bank | undefined;
  serverSeen = false;
  loadFailed = false;
  binServerError: TextKey | null = null;
  accountServerError: TextKey | null = null;
  private subscription: Subscription | null = null;

  constructor(private readonly deps: BankControllerDeps) {
    super();
  }

  /** Forgets the last copy and listens to `snapshots` instead; the form and its errors stay. */
  reload(snapshots: Stream<RestaurantSnapshot>): void {
    this.subscription?.cancel();
    this.snapshot = undefined;
    this.serverSeen = false;
    this.loadFailed = false;
    this.subscription = snapshots.listen(
      (snapshot) => this.receive(snapshot),
      () => {
        this.loadFailed = true;
        this.notifyListeners();
      },
    );
    this.notifyListeners();
  }

  receive(snapshot: RestaurantSnapshot): void {
    if (snapshot === this.snapshot) return;
    this.snapshot = snapshot;
    this.loadFailed = false;
    const bank = snapshot.restaurant.bank;
    if (!snapshot.unconfirmed) {
      this.serverSeen = true;
      this.serverBank = bank;
    }
    if (!this.edited && (!snapshot.unconfirmed || !this.serverSeen)) {
      this.loaded = bank;
      this.bin = bank?.bin ?? "";
      this.accountNo = bank?.accountNo ?? "";
      this.accountName = bank?.accountName ?? "";
      this.deps.fillFields?.(this.accountNo, this.accountName);
    }
    this.notifyListeners();
  }

  get draft(): BankViewModel {
    return new BankViewModel(this.bin, this.accountNo, this.accountName);
  }

  get confirmed(): boolean {
    return this.snapshot !== undefined && !this.snapshot.unconfirmed;
  }

  get fieldsEnabled(): boolean {
    return !(this.deps.action()?.busy ?? false) && !this.confirming;
  }

  get saveEnabled(): boolean {
    const action = this.deps.action();
    return action !== undefined && action.enabled && !this.confirming && this.confirmed;
  }

  /** Offline, or only a cached or unconfirmed copy: the network message of the offline kind. */
  get offlineMessage(): boolean {
    return (this.deps.action()?.offline ?? false) || (this.snapshot !== undefined && !this.confirmed);
  }

  get message(): TextKey | null {
    return this.offlineMessage ? "common.needNetwork" : (this.deps.action()?.error ?? null);
  }

  /** The bank row's error: the server's, else the entry's once save was pressed. */
  get binErrorShown(): TextKey | null {
    return this.binServerError ?? (this.showErrors ? this.draft.binError : null);
  }

  get accountErrorShown(): TextKey | null {
    return this.accountServerError ?? (this.showErrors ? this.draft.accountError : null);
  }

  get nameErrorShown(): TextKey | null {
    return this.showErrors ? this.draft.nameError : null;
  }

  setAccountNo(text: string): void {
    this.accountNo = text;
    this.edit();
  }

  setAccountName(text: string): void {
    this.accountName = text;
    this.edit();
  }

  pick(bank: VietQrBank): void {
    this.bin = bank.bin;
    this.edit();
  }

  private edit(): void {
    this.edited = true;
    this.binServerError = null;
    this.accountServerError = null;
    this.notifyListeners();
    this.deps.action()?.clearError();
  }

  async save(): Promise<void> {
    const action = this.deps.action();
    if (!action || action.offline || action.busy || this.confirming || !this.confirmed) return;
    this.showErrors = true;
    this.notifyListeners();
    const entry = this.draft;
    if (!entry.valid) return;
    const captured = this.serverBank;
    const written: BankAccount = entry.input;
    if (entry.changedFrom(captured) || !sameBank(this.loaded, captured)) {
      this.confirming = true;
      this.notifyListeners();
      const body = [
        t("owner.bank.change.body"),
        t("owner.bank.change.current", { bank: describeBank(captured) }),
        t("owner.bank.change.new", { bank: describeBank(written) }),
      ].join("\n\n");
      let ok: boolean;
      try {
        ok = await this.deps.confirm(body, async () => {
          if (!this.confirmed) throw new AppFailure("NEED_NETWORK");
          if (!sameBank(captured, this.serverBank))
            throw new AppFailure("INVALID", { explicitCopyKey: "owner.bank.change.stale" });
          return this.write(entry);
        });
      } finally {
        if (this.deps.shown()) {
          this.confirming = false;
          this.notifyListeners();
        }
      }
      if (!ok) return;
    } else {
      const reply = await action.run(() => this.write(entry));
      if (reply === null) return;
    }
    if (!this.deps.shown()) return;
    this.edited = false;
    this.loaded = written;
    this.notifyListeners();
    this.deps.toast(t("owner.bank.saved"));
  }

  private async write(entry: BankViewModel): Promise<ReplyMap> {
    try {
      return await this.deps.api.updateSettings({ bank: entry.input });
    } catch (error) {
      if (error instanceof AppFailure) {
        const key = error.copyKey;
        if (key === "error.bankBinInvalid") this.binServerError = key;
        if (key === "error.accountNoInvalid") this.accountServerError = key;
        if (this.deps.shown()) this.notifyListeners();
      }
      throw error;
    }
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}
