import { t } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedInvoiceShop, type InvoiceShop } from "../support/invoice_shop";
import { ownerWorld } from "../support/owner_world";

// The invoice list and detail in the built app against the local backend and
// the stand-in provider: a day of invoices with one refused, its retry from
// the row, and an issued invoice's detail with its codes and PDF.

const world = ownerWorld("invoice-list", { invoiceStandIn: true, callsOverHttp: true });

let invoicing: InvoiceShop;
let shop: SeededShop;
/**
 * Order ids in the order they were paid: index 0 ends issued, 1 refused by the provider, 2
 * rejected for its buyer. The tests derive the first invoice's id by adding "-g1".
 */
const paid: string[] = [];

/**
 * Returns once the order is paid, not once it is invoiced. With automatic issuing the worker
 * creates the "-g1" invoice afterwards, so callers follow up with settled.
 */
async function payNew(tableId: string): Promise<string> {
  const orderId = await invoicing.orderAt(tableId);
  await invoicing.pay(orderId);
  return orderId;
}

/**
 * Polls the stored document every 50 ms for up to 10 seconds. An invoice that doesn't exist yet
 * has an undefined status and simply keeps the loop waiting. On a timeout the error carries the
 * last document, which shows the state it got stuck in.
 */
async function settled(id: string, status: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (world.doc(shop, `invoices/${id}`)?.["status"] !== status) {
    if (Date.now() > deadline)
      throw new Error(`${id} never became ${status}: ${JSON.stringify(world.doc(shop, `invoices/${id}`))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  // Yesterday's paid order takes a failed invoice later, listed under its own day.
  invoicing = await seedInvoiceShop(world, { days: 2, ordersPerDay: 1 });
  shop = invoicing.shop;
  await invoicing.settings();
  world.standIn.reset();
  paid.push(await payNew(shop.tableIds[0]!));
  await settled(`${paid[0]}-g1`, "issued");
  world.standIn.arm("issue", { kind: "refuse", message: "Ký hiệu C26TAA chưa được đăng ký." });
  paid.push(await payNew(shop.tableIds[1]!));
  // Each armed answer is followed by one payment and a wait for that invoice. Without the wait,
  // the next answer could be armed while this invoice is still being processed, and the two
  // failures could land on the wrong orders.
  await settled(`${paid[1]}-g1`, "error");
  world.standIn.arm("issue", { kind: "buyer-invalid", message: "Mã số thuế người mua không đúng." });
  paid.push(await payNew(shop.tableIds[2]!));
  await settled(`${paid[2]}-g1`, "error");
});

/** Through the shop tab and the invoice settings, the way the owner reaches the list. */
async function openList(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await page.getByTestId("shop-invoices").click();
  await page.getByTestId("invoice-settings-screen").waitFor();
  await page.getByTestId("invoice-button-viewList").click();
  await page.getByTestId("invoice-list-screen").waitFor();
  // Waits for a row and not just the screen, because callers go on to read counts and day headings
  // once, without retrying.
  await page.getByTestId(`invoice-list-row-${paid[0]}-g1`).waitFor();
}

/** Opens an invoice's detail from its row in the list. */
async function openRow(page: Page, invoiceId: string): Promise<void> {
  // A row can hold other controls, such as retry, so the lookup may match several buttons.
  // Playwright refuses to click an ambiguous match; first() picks the one that opens the detail.
  await page.getByTestId(`invoice-list-row-${invoiceId}`).getByRole("button").first().click();
}

/** The top screen's back button. */
async function back(page: Page): Promise<void> {
  // Screens underneath can stay in the page with back buttons of their own, so the last one in
  // document order is taken.
  await page
    .getByRole("button", { name: t("common.back"), exact: true })
    .last()
    .click();
}

describe("the invoice list and detail", () => {
  // Both cases use the same shop, and their order matters. The UTC case leaves the invoices as it
  // found them, so the second still starts from one issued and two in error. The second then
  // repairs both errors, after which the counts expected below would no longer hold.
  it.each([
    ["UTC", "?textScale=1.6"],
    ["Asia/Ho_Chi_Minh", ""],
  ])(
    "lists the day with counts, the errors banner and an empty filter, refuses a retry offline, and retries a refused invoice from its row (%s)",
    async (zone, query) => {
      const { context, page } = await world.signedIn(shop.owner, {
        timezoneId: zone,
        query,
        backendClock: true,
      });
      try {
        await openList(page);
        const chips = ["all", "pending", "issued", "error", "cancelled"].map((name) =>
          page.getByTestId(`invoice-list-chip-${name}`).textContent(),
        );
        // The total of 3 is the setup's one issued invoice plus its two errors. Yesterday's order
        // has no invoice at this point, and nothing has been cancelled, which is also why the
        // cancelled filter below comes up empty.
        expect(await Promise.all(chips)).toEqual([
          "Tất cả 3",
          "Đang xuất 0",
          "Đã xuất 1",
          "Lỗi 2",
          "Đã hủy 0",
        ]);
        await page
          .getByTestId("invoice-list-errors")
          .getByText("2 hóa đơn lỗi. Chạm Xuất lại để khỏi sót.")
          .waitFor();
        // Only the shape of the date is checked, as it changes with the day of the run. The
        // "today" label has to hold in both time zones.
        expect(await page.getByTestId("invoice-list-day").first().textContent()).toMatch(
          /^Hôm nay · \d\d\/\d\d$/u,
        );
        await world.shots(page, `list${query ? "-scale" : ""}`, { fullPage: true });
        await page.getByTestId("invoice-list-chip-error").click();
        await page
          .getByTestId("invoice-list-errors")
          .getByText("2 hóa đơn lỗi. Đơn vẫn đã thu tiền.")
          .waitFor();
        await page.getByTestId("invoice-list-chip-cancelled").click();
        await page.getByTestId("invoice-list-empty").getByText(t("owner.invoice.empty")).waitFor();
        await world.shots(page, `list-empty${query ? "-scale" : ""}`, { fullPage: true });
        await page.getByTestId("invoice-list-chip-all").click();
        if (query !== "") {
          // At large text: the issued invoice's detail, and the buyer sheet with its errors, left unsaved.
          await openRow(page, `${paid[0]}-g1`);
          await page.getByTestId("invoice-detail-row-lookup").waitFor();
          await world.shots(page, "detail-issued-scale", { fullPage: true });
          await back(page);
          await page.getByTestId("invoice-detail-screen").waitFor({ state: "detached" });
          await page.getByTestId(`invoice-list-edit-${paid[2]}-g1`).click();
          const sheet = page.getByTestId("invoice-buyer-sheet");
          await sheet.getByTestId("invoice.buyer.kind").selectOption("company");
          await sheet.getByTestId("invoice-buyer-save").click();
          await sheet.getByText("Nhập tên công ty.").waitFor();
          // The form scrolls; its save and skip stay whole below it.
          const footerHidden = await sheet
            .locator(".kt-sheet-footer")
            .evaluate((footer) => footer.scrollHeight - footer.clientHeight);
          // The scroll height beyond the client height is the part of the footer that is cut off.
          // One pixel of slack is allowed.
          expect(footerHidden).toBeLessThanOrEqual(1);
          await world.shots(page, "buyer-errors-scale");
          // Escape drops the edit without saving, so this invoice keeps its error for the next
          // case, which expects to find two.
          await page.keyboard.press("Escape");
          await sheet.waitFor({ state: "detached" });
        }
        if (query === "") {
          const calls: string[] = [];
          // Records the last path segment of each invoice call, so a request to
          // ".../v3_invoice_retry" is kept as "v3_invoice_retry". It is attached before going
          // offline, to cover the refused press as well as the one that succeeds.
          page.on("request", (request) => {
            const name = new URL(request.url()).pathname.split("/").pop() ?? "";
            if (name.startsWith("v3_invoice_")) calls.push(name);
          });
          const row = page.getByTestId(`invoice-list-row-${paid[1]}-g1`);
          const retry = row.getByTestId(`invoice-list-retry-${paid[1]}-g1`);
          await world.goOffline(context, page);
          await retry.click();
          await page.getByTestId("invoice-error").getByText(t("common.needNetwork")).waitFor();
          // The refusal message was awaited first, so the press has been handled by now. An empty
          // list shows the app turned it down itself, without trying the network.
          expect(calls).toEqual([]);
          await context.setOffline(false);
          // The page has to notice the restored connection before the next press, or that press
          // could meet the same offline refusal.
          await page.waitForFunction(() => navigator.onLine);
          await retry.click();
          // The retry keeps the invoice's id: the same "-g1" document moves from error to issued,
          // and no second generation is expected.
          await settled(`${paid[1]}-g1`, "issued");
          // Coming back online loaded nothing before the retry.
          expect(calls[0]).toBe("v3_invoice_retry");
          // The list has no live stream: it reads the repair's outcome when it loads again,
          // here on the way back from the invoice's detail.
          await openRow(page, `${paid[1]}-g1`);
          await page.getByTestId("invoice-detail-screen").waitFor();
          await back(page);
          await page.getByTestId("invoice-detail-screen").waitFor({ state: "detached" });
          await page
            .locator(`[data-testid="invoice-list-row-${paid[1]}-g1"][data-status="issued"]`)
            .waitFor();
          await page.getByTestId(`invoice-list-edit-${paid[2]}-g1`).click();
          const sheet = page.getByTestId("invoice-buyer-sheet");
          await sheet.getByTestId("invoice.buyer.kind").selectOption("company");
          await sheet.getByTestId("invoice-buyer-save").click();
          await sheet.getByText("Nhập mã số thuế của công ty khách.").waitFor();
          await sheet.getByText("Nhập tên công ty.").waitFor();
          await world.shots(page, "buyer-errors");
          await sheet.getByTestId("invoice.buyer.taxCode").fill("0101234567");
          await sheet.getByTestId("invoice.buyer.name").fill("Công ty An Phát");
          await sheet.getByTestId("invoice-buyer-save").click();
          await sheet.waitFor({ state: "detached" });
          // The sheet closing doesn't prove what was stored, so the backend's snapshot is polled
          // until the buyer holds these three fields and nothing else.
          await expect
            .poll(
              () =>
                (world.doc(shop, `invoices/${paid[2]}-g1`)?.["snapshot"] as Record<string, unknown>)["buyer"],
            )
            .toEqual({ kind: "company", taxCode: "0101234567", name: "Công ty An Phát" });
          // One invoice was issued by the retry and the other has left the error state after its
          // buyer was corrected, so the filter has nothing to show. Its message differs from that
          // of the empty cancelled filter.
          await page.getByTestId("invoice-list-chip-error").click();
          await page.getByTestId("invoice-list-empty").getByText(t("owner.invoice.noErrors")).waitFor();
          await world.shots(page, "list-no-errors", { fullPage: true });
        }
      } finally {
        await context.close();
      }
    },
  );

  it("shows an unknown invoice and the cancelled one it replaces, looks the unknown one up, refuses its repairs offline, and issues both kinds of marker for their orders", async () => {
    // Orders paid while the shop issues by hand get no invoice from the worker;
    // the test hook writes the states the worker seldom reaches over them.
    await invoicing.settings({ issueMode: "manual" });
    // Manual issuing stays on for the rest of the file. The last test pays no orders and works on
    // the invoice issued in the setup, so it isn't affected.
    const skipped = await payNew(shop.tableIds[3]!);
    const replaced = await payNew(shop.tableIds[4]!);
    // Adds the shop's id to the given fields and returns the id of the invoice the hook wrote,
    // which later steps use to find its row.
    const write = async (body: Record<string, unknown>) =>
      (await world.hook<{ invoiceId: string }>("invoice", { rid: shop.rid, ...body })).invoiceId;
    const markerId = await write({ orderId: skipped, form: "marker" });
    // Sorting a copy leaves the shop's own list untouched. The seed made one order a day over two
    // days, so the earliest business date is yesterday's. Dates are compared as text, which orders
    // them correctly as long as they are written year first.
    const [yesterday] = [...shop.paidOrderIds].sort((a, b) =>
      String(world.doc(shop, `orders/${a}`)!["businessDate"]).localeCompare(
        String(world.doc(shop, `orders/${b}`)!["businessDate"]),
      ),
    );
    const olderFailureId = await write({
      orderId: yesterday,
      form: "invoice",
      status: "error",
      code: "refused",
      message: "Ký hiệu C26TAA chưa được đăng ký.",
    });
    const markerOnlyId = await write({
      orderId: await payNew(shop.tableIds[5]!),
      form: "invoice",
      status: "error",
      markerOnly: true,
      code: "preparation-failed",
    });
    await write({
      orderId: replaced,
      form: "invoice",
      generation: 1,
      status: "cancelled",
      reason: "Khách đổi ý",
    });
    // The second generation points back at the cancelled "-g1" written just above. The detail
    // screen turns this into the link that the test follows, so the two ids must agree.
    const unknownId = await write({
      orderId: replaced,
      form: "invoice",
      generation: 2,
      status: "unknown",
      needsManualCheck: true,
      code: "timeout",
      message: "Mắt Bão chưa trả lời.",
      replacesInvoiceId: `${replaced}-g1`,
    });
    // Two phones, one at text scale 1.6, walk the same screens side by side.
    const zone = { timezoneId: "Asia/Ho_Chi_Minh", backendClock: true };
    // Each phone is signed in as the same owner but has a browser context of its own, so one can
    // go offline while the other stays connected. The suffix keeps their screenshots apart, and
    // errorView names the element scrolled into view before the error state is shot.
    const phones = await Promise.all(
      [
        { query: "", suffix: "", errorView: "invoice-error" },
        { query: "?textScale=1.6", suffix: "-scale", errorView: "invoice-detail-editBuyer" },
      ].map(async (phone) => ({
        ...phone,
        ...(await world.signedIn(shop.owner, { ...zone, query: phone.query })),
      })),
    );
    // Runs one step on both phones at once and resolves when both are done. Actions that change an
    // invoice on the backend are kept out of these shared steps and left to a single phone.
    const onBoth = (step: (phone: (typeof phones)[number]) => Promise<void>) => Promise.all(phones.map(step));
    // Matches on status as well as screen, because following the link to the replaced invoice puts
    // a second detail on top of the first and the plain test id would match both.
    const detail = (page: Page, status: string) =>
      page.locator(`[data-testid="invoice-detail-screen"][data-status="${status}"]`);
    try {
      await onBoth(async ({ page, suffix }) => {
        await openList(page);
        await page.getByTestId(`invoice-list-row-${olderFailureId}`).waitFor();
        // Texts are read once without retrying, hence the wait for the older row above. That row
        // is what brings in the second heading, and the list must put today before yesterday.
        expect(await page.getByTestId("invoice-list-day").allTextContents()).toEqual([
          expect.stringMatching(/^Hôm nay · \d\d\/\d\d$/u),
          expect.stringMatching(/^Hôm qua · \d\d\/\d\d$/u),
        ]);
        // Yesterday's group at large text; the list at its normal size is shot by the first flow.
        if (suffix !== "") {
          await page.getByTestId(`invoice-list-row-${olderFailureId}`).scrollIntoViewIfNeeded();
          await world.shots(page, "list-days-scale", { fullPage: true });
        }
        await page
          .getByTestId(`invoice-list-row-${unknownId}`)
          .getByTestId("invoice-list-hint")
          .getByText(t("owner.invoice.unknownHint"))
          .waitFor();
        expect(
          await page
            .getByTestId(`invoice-list-row-${replaced}-g1`)
            .getByTestId("invoice-list-cancelled")
            .textContent(),
        ).toMatch(/^Đã hủy \d\d:\d\d vì Khách đổi ý$/u);
        await openRow(page, unknownId);
        await detail(page, "unknown").waitFor();
        await page.getByTestId("invoice-detail-resolve").waitFor();
        await world.shots(page, `detail-unknown${suffix}`, { fullPage: true });
        await page.getByTestId("invoice-detail-replaces").click();
        await detail(page, "cancelled").waitFor();
        await page.getByTestId("invoice-detail-row-cancelledAt").waitFor();
        await world.shots(page, `detail-cancelled${suffix}`, { fullPage: true });
        await back(page);
        // Once the cancelled detail is gone, both phones are back on the unknown invoice's detail,
        // where the look-up buttons pressed next are found.
        await detail(page, "cancelled").waitFor({ state: "detached" });
      });

      // Offline, the other phone's look-up is refused before any call.
      const other = phones[1]!;
      // Listens to the second phone only and stays attached to the end of the test. The first
      // phone's look-up is a real call and isn't counted, so this list has to be still empty at
      // the final check.
      const repairCalls: string[] = [];
      other.page.on("request", (request) => {
        const name = new URL(request.url()).pathname.split("/").pop() ?? "";
        if (["v3_invoice_resolve", "v3_invoice_retry", "v3_invoice_editBuyer"].includes(name))
          repairCalls.push(name);
      });
      // The presses passed in must wait for their visible result before returning. Otherwise the
      // connection would come back while an action is still being handled, and it could go
      // through.
      const offline = async (presses: () => Promise<void>) => {
        await world.goOffline(other.context, other.page);
        await presses();
        await other.context.setOffline(false);
        await other.page.waitForFunction(() => navigator.onLine);
      };
      await offline(async () => {
        await other.page.getByTestId("invoice-button-resolve").click();
        await other.page.getByTestId("invoice-error").getByText(t("common.needNetwork")).waitFor();
      });

      // The stand-in never issued it: the look-up says so on the phone that asked,
      // and both details turn to the error through the invoice's stream.
      const asking = phones[0]!.page;
      await asking.getByTestId("invoice-button-resolve").click();
      await asking
        .getByTestId("invoice-error")
        .getByText("Mắt Bão không có hóa đơn này. Bấm Xuất lại để xuất.")
        .waitFor();
      // The phone that asked is shot at its message and the new state, the other at its repairs.
      await onBoth(async ({ page, suffix, errorView }) => {
        await detail(page, "error").waitFor();
        await page.getByTestId("invoice-detail-retry").waitFor();
        // The total reads on one line whatever the text size.
        const totalLines = await page
          .getByTestId("invoice-detail-row-total")
          .locator(".invoice-row-value")
          .evaluate((value) => {
            // A range over the contents yields a rectangle for each line its text occupies, so a
            // total that wraps once would give 2. Measuring a block element itself would give one
            // rectangle however many lines it held.
            const range = document.createRange();
            range.selectNodeContents(value);
            return range.getClientRects().length;
          });
        expect(totalLines).toBe(1);
        await page.getByTestId(errorView).scrollIntoViewIfNeeded();
        await world.shots(page, `detail-error${suffix}`, { fullPage: true });
      });
      // The exact list matters: one look-up, from the connected phone. A second entry would mean
      // the offline press had reached the provider after all.
      expect(world.standIn.receivedOf("lookup").map((r) => r.key)).toEqual([unknownId]);
      // Its repairs are refused offline too, the buyer correction once the sheet is saved.
      await offline(async () => {
        await other.page.getByTestId("invoice-button-retry").click();
        await other.page.getByTestId("invoice-button-editBuyer").click();
        const sheet = other.page.getByTestId("invoice-buyer-sheet");
        await sheet.getByTestId("invoice-buyer-save").click();
        // Saving closes the sheet even without a connection; the refusal then appears on the
        // detail behind it.
        await sheet.waitFor({ state: "detached" });
        await other.page.getByTestId("invoice-error").getByText(t("common.needNetwork")).waitFor();
      });

      await onBoth(async ({ page, suffix }) => {
        await back(page);
        await page.getByTestId("invoice-detail-screen").waitFor({ state: "detached" });
        await openRow(page, markerId);
        await page.getByTestId("invoice-detail-issue").waitFor();
        await world.shots(page, `detail-marker${suffix}`, { fullPage: true });
      });
      await asking.getByTestId("invoice-button-issue").click();
      await settled(`${skipped}-g1`, "issued");
      expect(world.standIn.receivedOf("issue").map((r) => r.key)).toContain(`${skipped}-g1`);

      // A marker that carries a snapshot, at the payment's own invoice id: issued anew in its place.
      await back(asking);
      await asking.getByTestId("invoice-detail-screen").waitFor({ state: "detached" });
      await openRow(asking, markerOnlyId);
      await asking.getByTestId("invoice-detail-issue").waitFor();
      // count() reads the page at once and doesn't wait, so the issue button is awaited first.
      // Without that, a detail still loading would also count zero and prove nothing.
      expect(await asking.getByTestId("invoice-detail-editBuyer").count()).toBe(0);
      await asking.getByTestId("invoice-button-issue").click();
      // Here the id the hook returned is itself the one that becomes issued, unlike the plain
      // marker before it.
      await settled(markerOnlyId, "issued");
      expect(world.standIn.receivedOf("issue").map((r) => r.key)).toContain(markerOnlyId);
      expect(repairCalls).toEqual([]);
    } finally {
      for (const { context } of phones) await context.close();
    }
  });

  it("shows an issued invoice's number, copies its codes, mails it again, shows its PDF loading and says it cannot open here, shares one PDF file and keeps none, and refuses the mail and both PDF actions offline", async () => {
    const { context, page } = await world.signedIn(shop.owner, {
      timezoneId: "Asia/Ho_Chi_Minh",
      backendClock: true,
    });
    // Reading the clipboard from a script needs this permission; without it the readText calls
    // below would be rejected.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.evaluate(() => {
      // Stands in for the device's share dialog: canShare accepts everything, and share notes each
      // file's name and type on window, where the test can read them. The replacements live in the
      // loaded page, so a reload would lose them.
      const shared: { name: string; type: string }[] = [];
      (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: { files?: File[] }) => {
          for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type });
        },
      });
    });
    try {
      await openList(page);
      await openRow(page, `${paid[0]}-g1`);
      await page.getByTestId("invoice-detail-screen").waitFor();
      expect(await page.getByTestId("invoice-detail-number").textContent()).toMatch(/^\d{8}$/u);
      await world.shots(page, "detail-issued", { fullPage: true });
      const issued = world.doc(shop, `invoices/${paid[0]}-g1`)!;
      // Pairs each row's key with the stored field it should copy. The clipboard is polled because
      // copying is asynchronous: when the second button is pressed, it still holds the first code.
      for (const [key, field] of [
        ["lookup", "maTraCuu"],
        ["authority", "MCCQT"],
      ]) {
        await page.getByTestId(`invoice-detail-row-${key}-copy`).click();
        await expect
          .poll(() => page.evaluate(() => navigator.clipboard.readText()))
          .toBe(String(issued[field!]));
      }
      await page.getByTestId("invoice-button-resend").click();
      await page.getByTestId("invoice-resend-email").fill("ketoan@anphat.vn");
      await page.getByTestId("invoice-button-send").click();
      await expect
        .poll(() => world.standIn.emails)
        .toContainEqual({ key: `${paid[0]}-g1`, email: "ketoan@anphat.vn" });
      // A slow provider keeps the loading line up until the PDF arrives.
      world.standIn.arm("pdf", { kind: "slow", delayMs: 1_500 });
      await page.getByTestId("invoice-button-pdf").click();
      await page.getByTestId("invoice-detail-pdf-loading").getByText("Đang tải PDF…").waitFor();
      await page.getByTestId("invoice-error").getByText("Chưa mở được PDF trên thiết bị này.").waitFor();
      await page.getByTestId("invoice-detail-pdf-loading").waitFor({ state: "detached" });
      await page.getByTestId("invoice-button-share").click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
        .toEqual([{ name: `invoice-${paid[0]}-g1.pdf`, type: "application/pdf" }]);
      // The file handed on is written to the app's temporary folder and removed once shared.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            type Folder = {
              getDirectoryHandle(name: string): Promise<Folder>;
              keys(): AsyncIterable<string>;
            };
            // This is the browser's private file storage for the app. Neither folder is opened
            // with the create option, so a missing one is an error, not an empty list. Reaching an
            // empty result therefore shows that the folder was made and that no file stayed in it.
            const root = (await navigator.storage.getDirectory()) as unknown as Folder;
            const folder = await (await root.getDirectoryHandle("tmp")).getDirectoryHandle("invoice-pdfs");
            const names: string[] = [];
            for await (const name of folder.keys()) names.push(name);
            return names;
          }),
        )
        .toEqual([]);

      // Attached only now, after the online mail and PDF steps, so their calls don't count and the
      // list covers just the offline presses.
      const calls: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("/fn/v3_invoice_")) calls.push(request.url());
      });
      await world.goOffline(context, page);
      await page.getByTestId("invoice-button-resend").click();
      await page.getByTestId("invoice-resend-email").fill("ketoan@anphat.vn");
      await page.getByTestId("invoice-button-send").click();
      // As with the buyer sheet, sending closes this sheet although nothing can be sent. It has to
      // be gone before the detail's own buttons are pressed.
      await page.getByTestId("invoice-resend-sheet").waitFor({ state: "detached" });
      for (const key of ["pdf", "share"]) {
        await page.getByTestId(`invoice-button-${key}`).click();
        await page.getByTestId("invoice-error").getByText(t("common.needNetwork")).waitFor();
      }
      await context.setOffline(false);
      await page.getByTestId("invoice-detail-screen").waitFor();
      // Checked with the connection back on, so a call sent on reconnecting, up to this point,
      // would show here too.
      expect(calls).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
