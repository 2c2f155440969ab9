import type { InvoiceRequests } from "@kitora/core";
import {
  ChangeNotifier,
  Copy,
  InvoiceSettings,
  textKey,
  type Clock,
  type CopyTable,
  type InvoiceTemplateReply,
  type ReplyFields,
} from "@kitora/core";
import { KtTextController } from "@kitora/ui";
import type { InvoiceAction } from "../../app/kernel/invoice_action";

/** The status rows of the settings screen, in their order. */
export const invoiceSettingsSections = ["sellerInfo", "connection", "template", "tax"] as const;
export type InvoiceSettingsSection = (typeof invoiceSettingsSections)[number];

/** The provider account a settings map names: [env, mst, username] as JSON, a missing value as null. */
export function accountKey(map: Readonly<Record<string, unknown>>): string {
  return JSON.stringify([map["env"] ?? null, map["mst"] ?? null, map["username"] ?? null]);
}

/** A value counts as given when its text, trimmed, is not empty. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== "";
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** A fetched template's number: its "template", else its "khmshDon". */
export function templateNumberOf(entry: ReplyFields<InvoiceTemplateReply>): string | null {
  return textOf(entry.template ?? entry.khmshDon);
}

/** A fetched template's series: its "series", else its "khhDon". */
export function templateSeriesOf(entry: ReplyFields<InvoiceTemplateReply>): string | null {
  return textOf(entry.series ?? entry.khhDon);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed decimal with "," read as "."; null when it does not read as one, an empty text included. */
export function readDecimal(text: string): number | null {
  const normal = text.trim().replace(/,/g, ".");
  if (!DECIMAL.test(normal)) return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value : null;
}

const isPercent = (value: unknown): boolean => typeof value === "number" && value >= 0 && value <= 100;

const SELLER_REQUIRED = ["name", "taxCode", "address"] as const;

/** The field kinds of the settings form: how a typed text is stored in the draft. */
export type InvoiceFieldKind = "text" | "seller" | "number";

/**
 * The invoice settings screen's state: one draft of the shop's settings that
 * Save sends whole, its baseline (as last loaded or saved), the account that
 * last passed the connection test, and the fields' texts. Backend calls run
 * through the screen's `InvoiceAction`, one at a time; after `dispose`
 * results that still arrive change nothing.
 */
export class InvoiceSettingsController extends ChangeNotifier {
  draftMap: Record<string, unknown> | null = null;
  baselineJson = "";
  serverEnabled = false;
  verifiedKey: string | null = null;
  rateChosen = false;
  passwordSaved = false;
  moreOpen = false;
  connectedText: string | null = null;
  testError: string | null = null;
  fetchedTemplates: readonly ReplyFields<InvoiceTemplateReply>[] = [];
  /** The settings as last loaded or saved, which a stage sends with the draft's account. */
  private baselineMap: Record<string, unknown> = {};
  private readonly fieldControllers = new Map<string, KtTextController>();
  private shown = true;
  private readonly copy: CopyTable;

  constructor(
    readonly action: InvoiceAction,
    readonly requests: InvoiceRequests,
    private readonly clock: Clock,
    copy: CopyTable = Copy,
  ) {
    super();
    this.copy = copy;
  }

  get loaded(): boolean {
    return this.draftMap !== null;
  }

  get enabled(): boolean {
    return this.draftMap?.["enabled"] === true;
  }

  get household(): boolean {
    return this.draftMap?.["sellerType"] === "household";
  }

  get vat(): boolean {
    return this.draftMap?.["taxMode"] !== "revenue_pct";
  }

  /** A copy of the draft's seller map; empty when it has none. */
  get seller(): Record<string, unknown> {
    const seller = this.draftMap?.["seller"];
    return typeof seller === "object" && seller !== null && !Array.isArray(seller)
      ? { ...(seller as Record<string, unknown>) }
      : {};
  }

  get dirty(): boolean {
    return this.draftMap !== null && JSON.stringify(this.draftMap) !== this.baselineJson;
  }

  /** Loads the settings through the action runner; a failure leaves the draft unloaded. */
  reload(): Promise<boolean> {
    return this.action.run(async () => {
      const settings = await this.action.api.getSettings();
      if (this.shown) this.load(settings);
    });
  }

  /** Takes loaded settings as the draft and the new baseline; an enabled shop's account and rate count as proven. */
  load(settings: InvoiceSettings): void {
    this.draftMap = settings.toMap();
    this.baselineMap = settings.toMap();
    this.baselineJson = JSON.stringify(this.draftMap);
    this.serverEnabled = settings.enabled;
    if (settings.enabled) this.verifiedKey = accountKey(this.draftMap);
    this.rateChosen = settings.enabled;
    this.notify();
  }

  change(key: string, value: unknown): void {
    if (this.draftMap === null) return;
    this.draftMap = { ...this.draftMap, [key]: value };
    this.notify();
  }

  chooseRate(rate: number | string): void {
    if (this.action.busy) return;
    this.rateChosen = true;
    this.change("defaultRate", rate);
  }

  toggleMore(): void {
    this.moreOpen = !this.moreOpen;
    this.notify();
  }

  /**
   * The text of one field, made on first use from the draft's value and never
   * rewritten afterwards (a template pick apart), so it keeps what was typed.
   */
  fieldController(key: string, kind: InvoiceFieldKind): KtTextController {
    const name = kind === "seller" ? `seller.${key}` : key;
    let controller = this.fieldControllers.get(name);
    if (controller === undefined) {
      const value = kind === "seller" ? this.seller[key] : this.draftMap?.[key];
      controller = new KtTextController(textOf(value) ?? "");
      this.fieldControllers.set(name, controller);
    }
    return controller;
  }

  /** Stores a field's typed text: trimmed, into a new seller map, or read as a decimal. */
  typed(key: string, kind: InvoiceFieldKind, text: string): void {
    if (kind === "seller") this.change("seller", { ...this.seller, [key]: text.trim() });
    else if (kind === "number") this.change(key, readDecimal(text));
    else this.change(key, text.trim());
  }

  complete(section: InvoiceSettingsSection): boolean {
    const draft = this.draftMap;
    if (draft === null) return false;
    switch (section) {
      case "sellerInfo":
        return this.sellerComplete();
      case "connection":
        return this.verifiedKey === accountKey(draft);
      case "template":
        return present(draft["template"]) && present(draft["series"]);
      case "tax":
        return this.vat ? this.rateChosen : this.householdTaxComplete();
    }
  }

  private sellerComplete(): boolean {
    const seller = this.seller;
    return (
      SELLER_REQUIRED.every((key) => present(seller[key])) &&
      (!this.household || present(seller["ownerName"]))
    );
  }

  /** A household taxed on revenue needs its exemption or both shares, each a percentage. */
  private householdTaxComplete(): boolean {
    const draft = this.draftMap ?? {};
    return (
      draft["householdExempt"] === true ||
      (isPercent(draft["householdVatPct"]) && isPercent(draft["householdPitPct"]))
    );
  }

  /** Why an enabled draft cannot be saved, as its text key's last part; null when it can. */
  saveRefusal(): string | null {
    const draft = this.draftMap;
    if (draft === null || draft["enabled"] !== true) return null;
    if (this.verifiedKey !== accountKey(draft)) return "connectionRequired";
    const fields = ["mst", "username", "template", "series"].every((key) => present(draft[key]));
    if (!this.sellerComplete() || !fields) return "required";
    if (!this.vat && !this.householdTaxComplete()) return "required";
    if (this.vat && !this.rateChosen) return "chooseRate";
    return null;
  }

  /**
   * Sends the whole draft. An enabled one is checked first and, when it
   * fails, shown its reason without a call. The same content sent again
   * after a failure carries the same request id.
   */
  async save(): Promise<boolean> {
    if (this.draftMap === null || this.action.busy) return false;
    const refusal = this.saveRefusal();
    if (refusal !== null) {
      this.action.setErrorText(this.copy.t(textKey(`owner.invoice.${refusal}`)));
      return false;
    }
    this.draftMap = { ...this.draftMap, pricesIncludeTax: true };
    const record = InvoiceSettings.fromMap(this.draftMap);
    const text = JSON.stringify(record.toMap());
    const ok = await this.action.run(async () => {
      await this.action.api.saveSettings(record, this.requests.forPayload("save", text));
      this.requests.complete("save", text);
      if (!this.shown) return;
      this.serverEnabled = record.enabled;
      this.baselineJson = text;
      this.baselineMap = record.toMap();
    });
    return ok && this.shown;
  }

  /**
   * Puts the draft's account on the backend before the provider is asked:
   * the settings as last loaded or saved, with only "env", "mst" and
   * "username" from the draft and the enabled flag the backend already has,
   * so that half-edited seller, template and tax values never go live.
   * Runs inside an action; a failure throws and ends it.
   */
  async stageConnection(): Promise<void> {
    const draft = this.draftMap ?? {};
    const staged = InvoiceSettings.fromMap({
      ...this.baselineMap,
      env: draft["env"],
      mst: draft["mst"],
      username: draft["username"],
      enabled: this.serverEnabled,
      pricesIncludeTax: true,
    });
    const text = JSON.stringify(staged.toMap());
    await this.action.api.saveSettings(staged, this.requests.forPayload("stage", text));
    this.requests.complete("stage", text);
  }

  /** Stages the account and asks the provider to log in; a failure shows under the test button. */
  async test(): Promise<void> {
    if (this.draftMap === null) return;
    this.verifiedKey = null;
    this.connectedText = null;
    this.testError = null;
    this.notify();
    const key = accountKey(this.draftMap);
    const ok = await this.action.run(async () => {
      await this.stageConnection();
      await this.action.api.testConnection();
      if (!this.shown) return;
      this.verifiedKey = key;
      this.connectedText = this.copy.t("owner.invoice.connected");
    });
    if (ok || !this.shown) return;
    this.testError = this.action.errorText;
    this.action.setErrorText(null);
    this.notify();
  }

  /** Stages the account and lists the provider's templates of this year on the device's calendar. */
  async fetch(): Promise<void> {
    if (this.draftMap === null) return;
    await this.action.run(async () => {
      await this.stageConnection();
      const year = this.clock.now().toDate().getFullYear();
      const templates = await this.action.api.fetchTemplates(year);
      if (!this.shown) return;
      this.fetchedTemplates = templates;
      this.notify();
    });
  }

  /** Takes a fetched template's number and series into the draft and their fields. */
  pick(entry: ReplyFields<InvoiceTemplateReply>): void {
    const number = templateNumberOf(entry);
    const series = templateSeriesOf(entry);
    this.change("template", number);
    this.change("series", series);
    this.fieldControllers.get("template")?.setText(number ?? "");
    this.fieldControllers.get("series")?.setText(series ?? "");
  }

  /** The account a new password is stored for: the draft's, saved or not. */
  passwordAccount(): Record<string, unknown> {
    const draft = this.draftMap ?? {};
    return { env: draft["env"], mst: draft["mst"], username: draft["username"] };
  }

  /** A new password was stored: it must pass the test again before an enabled draft saves. */
  passwordStored(): void {
    if (!this.shown) return;
    this.passwordSaved = true;
    this.verifiedKey = null;
    this.notify();
  }

  /** The rate screen's result replaces the draft; nothing back leaves it as it was. */
  ratesReturned(settings: InvoiceSettings | undefined): void {
    if (settings === undefined || !this.shown || this.draftMap === null) return;
    this.draftMap = settings.toMap();
    this.notify();
  }

  private notify(): void {
    if (this.shown) this.notifyListeners();
  }

  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const controller of this.fieldControllers.values()) controller.dispose();
    this.fieldControllers.clear();
    super.dispose();
  }
}
