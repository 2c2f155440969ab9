/*
 * Drives the invoice settings controller through a real InvoiceAction and InvoiceApi, with the
 * backend, the network monitor and the clock replaced by fakes. Each test builds its own rig,
 * edits the draft, and then checks the controller's state, the action's error text and the calls
 * the fake backend recorded. Two ideas run through the cases: a proof of connection is tied to one
 * account key, and a backend save comes either from the owner's save or from staging an account
 * before a test or fetch. Both kinds land in the same list of saves, so their order and count
 * matter wherever that list is indexed.
 */
import {
  FunctionsError,
  FunctionsTransport,
  Instant,
  InvoiceApi,
  InvoiceRequests,
  InvoiceSettings,
} from "@kitora/core";
import { FakeFunctions, FakeNetworkMonitor, FakeTime } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { InvoiceAction } from "../../app/kernel/invoice_action";
import { accountKey, InvoiceSettingsController, readDecimal } from "./invoice_settings_controller";

/**
 * These are exactly the three values accountKey reads, so accountKey(ACCOUNT) and
 * accountKey(ENABLED) give the same text.
 */
const ACCOUNT = { env: "demo", mst: "0312345678", username: "api_quan" };
/**
 * Passes every check as a business in vat_rate mode. The seller has no ownerName and there are no
 * household shares, so switching sellerType or taxMode alone is enough to make a section
 * incomplete.
 */
const ENABLED = {
  enabled: true,
  sellerType: "business",
  ...ACCOUNT,
  template: "1",
  series: "C26TAA",
  taxMode: "vat_rate",
  defaultRate: 8,
  issueMode: "auto",
  seller: { name: "Quán Phở Hà", taxCode: "0312345678", address: "12 Lê Lợi" },
};

/**
 * Passing null leaves the controller unloaded, for tests that go through reload. The default empty
 * map still loads, so a draft exists.
 */
function rig(settings: Record<string, unknown> | null = {}, online: boolean | null = true) {
  const functions = new FakeFunctions();
  const monitor = new FakeNetworkMonitor(online);
  const time = new FakeTime(Instant.parseIso("2026-06-01T03:00:00Z"));
  const action = new InvoiceAction({
    monitor,
    invoiceApi: () => new InvoiceApi(new FunctionsTransport(functions), "dev-1"),
  });
  const controller = new InvoiceSettingsController(action, new InvoiceRequests(time), time);
  // Loads directly rather than through reload, so no backend call is recorded before the test
  // begins.
  if (settings !== null) controller.load(InvoiceSettings.fromMap(settings));
  // Reads the recorded calls anew each time. Staged saves appear here too, since stageConnection
  // uses the same endpoint as save.
  const saves = () => functions.callsOf("v3_invoice_saveSettings").map((c) => c.data);
  return { functions, monitor, time, action, controller, saves };
}

/** A refusal as the backend sends it, with its message for the owner. */
const refusal = (message: string, code = "INVALID") => ({
  error: new FunctionsError("failed-precondition", message, { code }),
});

describe("loading", () => {
  it("takes the loaded settings as draft and baseline; an enabled shop starts with its account and rate proven", async () => {
    const { functions, controller } = rig(null);
    functions.script("v3_invoice_getSettings", { reply: { settings: ENABLED } });
    expect(await controller.reload()).toBe(true);
    expect(controller.draftMap).toMatchObject({ ...ENABLED, pricesIncludeTax: true });
    expect([controller.serverEnabled, controller.rateChosen, controller.dirty]).toEqual([true, true, false]);
    expect(controller.verifiedKey).toBe(accountKey(ENABLED));
    // Neither section was tested or picked in this visit: load sets verifiedKey and rateChosen
    // because the loaded settings are enabled.
    expect(controller.complete("connection")).toBe(true);
    expect(controller.complete("tax")).toBe(true);
  });

  it("a shop that never invoiced has nothing proven", () => {
    // The account and rate are still filled in; flipping the enabled flag alone withholds both
    // proofs, because load grants them for enabled settings.
    const { controller } = rig({ ...ENABLED, enabled: false });
    expect([controller.serverEnabled, controller.rateChosen, controller.verifiedKey]).toEqual([
      false,
      false,
      null,
    ]);
    expect(controller.complete("connection")).toBe(false);
  });

  it("a failed load stays unloaded with the reason; after dispose a late reply changes nothing", async () => {
    const { functions, controller, action } = rig(null);
    functions.script("v3_invoice_getSettings", { error: new FunctionsError("unavailable", "down") });
    expect(await controller.reload()).toBe(false);
    expect([controller.draftMap, action.errorText]).toEqual([null, expect.any(String)]);
    expect(action.errorText).not.toBe("");
    // The reply has to be still pending when dispose runs. The check of the shown flag after the
    // await in reload then skips load, so the draft stays null.
    functions.script("v3_invoice_getSettings", { reply: { settings: ENABLED }, delayMs: 0 });
    const late = controller.reload();
    controller.dispose();
    await late;
    expect(controller.draftMap).toBeNull();
  });
});

describe("draft, fields and dirty", () => {
  // Dirty compares JSON texts. Changing a key the draft already holds keeps its position, so
  // restoring the value gives back the identical text; no edit history is involved.
  it("is dirty by content: a change and its undoing", () => {
    const { controller } = rig(ENABLED);
    controller.change("issueMode", "manual");
    expect(controller.dirty).toBe(true);
    controller.change("issueMode", "auto");
    expect(controller.dirty).toBe(false);
  });

  it("keeps each field's text as typed and stores it trimmed, seller fields into a new seller map", () => {
    const { controller } = rig({ ...ENABLED, seller: { name: "Cũ", address: "1 Lê Lợi" } });
    const name = controller.fieldController("name", "seller");
    expect(name.text).toBe("Cũ");
    // Holds the old seller object to prove that typing builds a new one. Changing it in place
    // would also alter anyone still holding the earlier draft.
    const before = controller.draftMap!["seller"];
    // Setting the text does not reach the draft by itself; the call to typed stores it, trimmed,
    // while the field keeps its spaces.
    name.setText("  Quán Mới  ");
    controller.typed("name", "seller", name.text);
    expect(controller.draftMap!["seller"]).toEqual({ name: "Quán Mới", address: "1 Lê Lợi" });
    expect(before).toEqual({ name: "Cũ", address: "1 Lê Lợi" });
    expect(controller.fieldController("name", "seller").text).toBe("  Quán Mới  ");
    const username = controller.fieldController("username", "text");
    controller.typed("username", "text", " api ");
    expect(controller.draftMap!["username"]).toBe("api");
    // Field texts are made once and kept, so neither typed nor change rewrites this one: it still
    // shows the loaded user name while the draft says "other".
    controller.change("username", "other");
    expect(username.text).toBe("api_quan");
  });

  // Every comma becomes a point, so "1,5,2" turns into "1.5.2" and fails the pattern. The pattern
  // also stops values Number would accept: "1e3" would be 1000 and an empty text 0.
  it.each<[string, number | null]>([
    ["1,5", 1.5],
    ["10", 10],
    [" 7.25 ", 7.25],
    ["", null],
    ["abc", null],
    ["1,5,2", null],
    ["1e3", null],
    [".5", 0.5],
  ])("a number field reads %j as %j", (typed, stored) => {
    expect(readDecimal(typed)).toBe(stored);
    // Starts from 3 so that an unreadable text visibly replaces the stored share with null instead
    // of leaving the old number in force.
    const { controller } = rig({ ...ENABLED, householdVatPct: 3 });
    controller.typed("householdVatPct", "number", typed);
    expect(controller.draftMap!["householdVatPct"]).toBe(stored);
  });

  it("takes the rate screen's settings as the whole draft, and nothing back as no change", () => {
    const { controller } = rig(ENABLED);
    controller.ratesReturned(undefined);
    expect(controller.dirty).toBe(false);
    // Built from the current draft because ratesReturned replaces the whole map; edits missing
    // from the returned settings would be lost.
    const back = InvoiceSettings.fromMap(controller.draftMap!).copyWith({ categoryRates: { drinks: 10 } });
    controller.ratesReturned(back);
    expect(controller.draftMap!["categoryRates"]).toEqual({ drinks: 10 });
    expect(controller.dirty).toBe(true);
  });
});

describe("completeness", () => {
  // Each row overrides ENABLED and names just the sections it checks. The override is shallow, so
  // a row that changes one seller value must spread the original seller to keep the rest.
  it.each<[string, Record<string, unknown>, Record<string, boolean>]>([
    [
      "a business with name, tax code and address",
      {},
      { sellerInfo: true, connection: true, template: true, tax: true },
    ],
    ["a household without its owner's name", { sellerType: "household" }, { sellerInfo: false }],
    [
      "a household with its owner's name",
      { sellerType: "household", seller: { ...ENABLED.seller, ownerName: "Hà" } },
      { sellerInfo: true },
    ],
    ["a blank address", { seller: { ...ENABLED.seller, address: "  " } }, { sellerInfo: false }],
    ["no series", { series: "" }, { template: false }],
    ["revenue mode without shares", { taxMode: "revenue_pct" }, { tax: false }],
    ["revenue mode with one share", { taxMode: "revenue_pct", householdVatPct: 1 }, { tax: false }],
    [
      "revenue mode with both shares",
      { taxMode: "revenue_pct", householdVatPct: 1, householdPitPct: 0.5 },
      { tax: true },
    ],
    [
      "revenue mode with a share above 100",
      { taxMode: "revenue_pct", householdVatPct: 1, householdPitPct: 150 },
      { tax: false },
    ],
    ["an exempt household", { taxMode: "revenue_pct", householdExempt: true }, { tax: true }],
  ])("%s", (_label, over, expected) => {
    const { controller } = rig({ ...ENABLED, ...over });
    // The section name sits in both arrays so that a failure says which section differed.
    for (const [section, complete] of Object.entries(expected))
      expect([section, controller.complete(section as never)]).toEqual([section, complete]);
  });

  // Editing the account does not erase verifiedKey; complete compares it with the draft's key on
  // each call. That is why typing the old tax code back restores the proof.
  it("the connection follows the account: changed is incomplete, changed back is complete without a test", () => {
    const { controller } = rig(ENABLED);
    controller.change("mst", "0399999999");
    expect(controller.complete("connection")).toBe(false);
    controller.change("mst", ACCOUNT.mst);
    expect(controller.complete("connection")).toBe(true);
    controller.change("env", "production");
    expect(controller.complete("connection")).toBe(false);
  });

  // The draft already holds 8 when loaded, so picking 8 changes no value. What completes the
  // section is the rateChosen flag, which makes the owner confirm the rate once.
  it("a disabled shop's rate counts as chosen only once picked", () => {
    const { controller } = rig({ ...ENABLED, enabled: false });
    expect(controller.complete("tax")).toBe(false);
    controller.chooseRate(8);
    expect([controller.complete("tax"), controller.draftMap!["defaultRate"]]).toEqual([true, 8]);
  });
});

describe("save", () => {
  /** A never-enabled shop whose account passed a test in this visit, with everything else filled. */
  async function tested(over: Record<string, unknown> = {}) {
    // Testing comes before the overrides, so the proof belongs to the original account. An
    // override that touches the account, such as a blank username, therefore fails as unconnected
    // rather than as a missing field. The rate stays unpicked.
    const r = rig({ ...ENABLED, enabled: false });
    await r.controller.test();
    r.controller.change("enabled", true);
    for (const [key, value] of Object.entries(over)) r.controller.change(key, value);
    return r;
  }

  // The third column says whether the account is tested first; the last is the expected error
  // text, with null meaning the save goes through. The exempt household passes without a picked
  // rate, since that check applies to VAT mode.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ["an untested account", {}, false, "Chưa kết nối được thì chưa bật được."],
    ["an empty series", { series: "" }, true, "Vui lòng nhập đầy đủ thông tin."],
    ["no login user name", { username: " " }, true, "Chưa kết nối được thì chưa bật được."],
    ["no seller address", { seller: { name: "Q", taxCode: "1" } }, true, "Vui lòng nhập đầy đủ thông tin."],
    ["a household without its owner", { sellerType: "household" }, true, "Vui lòng nhập đầy đủ thông tin."],
    ["revenue mode without shares", { taxMode: "revenue_pct" }, true, "Vui lòng nhập đầy đủ thông tin."],
    [
      "revenue mode with a share over 100",
      { taxMode: "revenue_pct", householdVatPct: 101, householdPitPct: 1 },
      true,
      "Vui lòng nhập đầy đủ thông tin.",
    ],
    ["no rate picked since loading", {}, true, "Vui lòng chọn thuế suất mặc định của quán."],
    ["an exempt household", { taxMode: "revenue_pct", householdExempt: true }, true, null],
  ])("an enabled draft with %s", async (_label, over, test, refused) => {
    const r = test ? await tested(over) : rig({ ...ENABLED, enabled: false });
    if (!test) r.controller.change("enabled", true);
    // A tested rig has already recorded one staged save, so the count is taken as a difference: 1
    // if the draft was sent, 0 if it was refused.
    const before = r.saves().length;
    expect(await r.controller.save()).toBe(refused === null);
    expect(r.action.errorText).toBe(refused);
    expect(r.saves().length - before).toBe(refused === null ? 1 : 0);
  });

  // This draft breaks all three rules at once: untested account, empty series, unpicked rate. One
  // message is shown, so the first failing check decides it.
  it("checks in order: the connection before the fields, the fields before the rate", async () => {
    const { controller, action } = rig({ ...ENABLED, enabled: false, series: "" });
    controller.change("enabled", true);
    await controller.save();
    expect(action.errorText).toBe("Chưa kết nối được thì chưa bật được.");
  });

  // With enabled off, saveRefusal returns null at once, so even an empty seller goes out. The
  // false price flag set here is overwritten by save before the record is built.
  it("sends a disabled draft without any check, with prices including tax, and takes it as the baseline", async () => {
    const { controller, saves } = rig(ENABLED);
    controller.change("enabled", false);
    controller.change("seller", {});
    controller.change("pricesIncludeTax", false);
    expect(await controller.save()).toBe(true);
    const sent = saves()[0]!;
    expect(sent["settings"]).toMatchObject({ enabled: false, seller: {}, pricesIncludeTax: true });
    expect(String(sent["requestId"])).toMatch(/^invoice-\d+-\d+$/);
    expect([controller.dirty, controller.serverEnabled]).toEqual([false, false]);
  });

  // The id is released by requests.complete, which a failed call never reaches. So saves one and
  // two share an id, while the fourth, with the same content as the second, gets a new one: four
  // saves, three distinct ids.
  it("repeats the request id for the same content after a failure and takes a new one after a success", async () => {
    const { controller, functions, saves, action } = rig(ENABLED);
    controller.change("issueMode", "manual");
    functions.script("v3_invoice_saveSettings", refusal("Máy chủ bận."));
    expect(await controller.save()).toBe(false);
    expect([action.errorText, controller.dirty]).toEqual(["Máy chủ bận.", true]);
    expect(await controller.save()).toBe(true);
    controller.change("issueMode", "auto");
    await controller.save();
    controller.change("issueMode", "manual");
    await controller.save();
    const ids = saves().map((s) => s["requestId"]);
    expect(ids[0]).toBe(ids[1]);
    expect(new Set([ids[1], ids[2], ids[3]]).size).toBe(3);
  });

  // The refusal comes from the action runner before the callback starts, so the baseline is
  // untouched and the draft stays dirty for a later attempt.
  it("refuses offline without a call, keeping the draft", async () => {
    const { controller, saves, action } = rig(ENABLED, false);
    controller.change("issueMode", "manual");
    expect(await controller.save()).toBe(false);
    expect([action.errorText, saves().length, controller.dirty]).toEqual(["Cần có mạng", 0, true]);
  });
});

describe("staging, test and fetch", () => {
  // Every edit here except the username must be missing from the staged record: the series stays
  // "C26TAA", the rate 8, and enabled stays true from serverEnabled although the draft says false.
  it("stages the settings last loaded with only the draft's account and the backend's enabled flag", async () => {
    const { controller, functions, saves } = rig(ENABLED);
    controller.change("username", "api_moi");
    controller.change("series", "HALF");
    controller.change("seller", { name: "nửa chừng" });
    controller.change("defaultRate", 10);
    controller.change("enabled", false);
    await controller.test();
    const staged = saves()[0]!["settings"] as Record<string, unknown>;
    expect(staged).toMatchObject({ ...ENABLED, username: "api_moi", enabled: true, pricesIncludeTax: true });
    // The order is the point: the provider is asked after the backend holds the new account,
    // otherwise the test would judge the old one.
    expect(functions.calls.map((c) => c.name)).toEqual([
      "v3_invoice_saveSettings",
      "v3_invoice_testConnection",
    ]);
    expect(controller.verifiedKey).toBe(accountKey({ ...ACCOUNT, username: "api_moi" }));
    // Still dirty, because staging leaves the baseline alone; the owner's other edits have yet to
    // be saved.
    expect([controller.connectedText, controller.testError, controller.dirty]).toEqual([
      "Kết nối được.",
      null,
      true,
    ]);
  });

  // The first recorded save is the owner's and the second is the stage from fetch. The stage
  // carries the new series because a successful save also replaces baselineMap; the changed tax
  // code comes from the draft.
  it("stages a never-enabled shop disabled, and after a save the stage starts from what was saved", async () => {
    const { controller, saves } = rig({ ...ENABLED, enabled: false, series: "" });
    controller.change("series", "C26TAA");
    controller.change("issueMode", "manual");
    await controller.save();
    controller.change("mst", "0399999999");
    await controller.fetch();
    const staged = saves()[1]!["settings"] as Record<string, unknown>;
    expect(staged).toMatchObject({
      enabled: false,
      series: "C26TAA",
      issueMode: "manual",
      mst: "0399999999",
    });
  });

  it("a failed test shows its reason under the button, not at the top, and clears the earlier success at once", async () => {
    const { controller, functions, action } = rig(ENABLED);
    // Set by hand to stand for an earlier passed test, since loading does not fill this text.
    controller.connectedText = "Kết nối được.";
    functions.script(
      "v3_invoice_testConnection",
      refusal("Sai tên đăng nhập hoặc mật khẩu.", "PROVIDER_REFUSED"),
    );
    // Deliberately not awaited: the old proof and message are cleared before the first await, so
    // no stale success shows while the request runs.
    const running = controller.test();
    expect([controller.verifiedKey, controller.connectedText]).toEqual([null, null]);
    await running;
    // The runner puts the reason in errorText; test moves it to testError and clears the original,
    // so it is shown in one place.
    expect([controller.testError, action.errorText, controller.verifiedKey]).toEqual([
      "Sai tên đăng nhập hoặc mật khẩu.",
      null,
      null,
    ]);
  });

  // The proof is cleared before the runner turns the call away, so even a test that never leaves
  // the device makes the connection incomplete.
  it("a test offline calls nothing, clears the proof and says why under the button", async () => {
    const { controller, functions, action } = rig(ENABLED, false);
    await controller.test();
    expect([controller.verifiedKey, controller.testError, action.errorText, functions.calls.length]).toEqual([
      null,
      "Cần có mạng",
      null,
      0,
    ]);
  });

  // stageConnection throws inside the action, which ends it before testConnection is reached; the
  // stage's own reason becomes the test error.
  it("a failed stage stops the test before the provider is asked", async () => {
    const { controller, functions } = rig(ENABLED);
    functions.script("v3_invoice_saveSettings", refusal("Chưa bật được: còn thiếu mật khẩu API."));
    await controller.test();
    expect(functions.callsOf("v3_invoice_testConnection")).toHaveLength(0);
    expect(controller.testError).toBe("Chưa bật được: còn thiếu mật khẩu API.");
  });

  // All three stages carry identical content. The second repeats the first's id because the first
  // failed; the fetch gets a new one because the second was completed, so it counts as a new
  // request.
  it("a failed stage sent again with the same account repeats its request id; after a success the next stage gets a new one", async () => {
    const { controller, functions, saves } = rig(ENABLED);
    functions.script("v3_invoice_saveSettings", refusal("Máy chủ bận."));
    await controller.test();
    await controller.test();
    await controller.fetch();
    const ids = saves().map((s) => s["requestId"]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it("fetches the templates of the device's calendar year; a failure keeps the earlier list and shows at the top", async () => {
    const { controller, functions, time, action } = rig(ENABLED);
    // Built from local date parts, so the calendar year is 2027 in whatever zone the test runs. In
    // a zone ahead of UTC it is still 2026 by UTC: at UTC+7 this moment is 17:30 on 31 December.
    time.setNow(Instant.fromMillis(new Date(2027, 0, 1, 0, 30).getTime()));
    const templates = [
      { khmshDon: "1", khhDon: "C27TAA" },
      { template: "2", series: "C27TBB" },
    ];
    functions.script("v3_invoice_fetchTemplates", { reply: { templates } });
    await controller.fetch();
    expect(functions.callsOf("v3_invoice_fetchTemplates")[0]!.data["year"]).toBe(2027);
    expect(controller.fetchedTemplates).toEqual(templates);
    // The list is assigned after a successful reply, so a refusal leaves it alone. Unlike test,
    // fetch leaves the reason in the action's errorText.
    functions.script("v3_invoice_fetchTemplates", refusal("Mắt Bão chưa trả lời.", "PROVIDER_TIMEOUT"));
    await controller.fetch();
    expect([controller.fetchedTemplates, action.errorText]).toEqual([templates, "Mắt Bão chưa trả lời."]);
  });

  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ["the provider's own keys", { khmshDon: "1", khhDon: "C27TAA" }, "1", "C27TAA"],
    ["the app's keys before the provider's", { template: "2", khmshDon: "1", series: "X" }, "2", "X"],
    ["numbers as text", { khmshDon: 1, khhDon: "C27TAA" }, "1", "C27TAA"],
    ["neither key", { name: "?" }, null, null],
  ])("a picked template with %s fills number and series", (_label, entry, number, series) => {
    const { controller } = rig(ENABLED);
    // Both fields must exist before the pick, which rewrites texts already made and creates none.
    // A field made later would start from the picked draft value anyway.
    const field = controller.fieldController("template", "text");
    const seriesField = controller.fieldController("series", "text");
    controller.pick(entry);
    expect([controller.draftMap!["template"], controller.draftMap!["series"]]).toEqual([number, series]);
    // A missing value is null in the draft but an empty text in the field.
    expect([field.text, seriesField.text]).toEqual([number ?? "", series ?? ""]);
    expect(controller.verifiedKey).toBe(accountKey(ENABLED));
  });
});

describe("password", () => {
  it("takes the draft's account, saved or not; a stored password needs a new test", () => {
    const { controller } = rig(ENABLED);
    controller.change("username", "api_moi");
    expect(controller.passwordAccount()).toEqual({ ...ACCOUNT, username: "api_moi" });
    // Restores the proven account first, so the incomplete connection below can come from
    // passwordStored alone and not from a differing key.
    controller.change("username", ACCOUNT.username);
    controller.passwordStored();
    expect([controller.passwordSaved, controller.verifiedKey, controller.complete("connection")]).toEqual([
      true,
      null,
      false,
    ]);
  });
});
