// Test-only page: the owner app's sheets over fakes, for screenshots.
// Query: theme=light|dark, scale=<text scale>, motion=reduced, online=0 (offline).
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { OutboxStatus, SystemTimers } from "@kitora/core";
import "@fontsource/be-vietnam-pro/400.css";
import "@fontsource/be-vietnam-pro/500.css";
import "@fontsource/be-vietnam-pro/600.css";
import "@fontsource/be-vietnam-pro/700.css";
import "@fontsource/be-vietnam-pro/800.css";
import { KtRoot, useKtContext } from "@kitora/ui";
import { PendingListSheet } from "../screens/net/pending_list_sheet";
import { failedEntry, pendingEntry, pendingRig } from "../screens/net/pending_rig";

const params = new URLSearchParams(location.search);
const themeMode = params.get("theme") === "dark" ? "dark" : "light";
/**
 * A missing scale reads as "1". Text that is no number gives NaN and "0" gives 0, and both fall
 * back to 1: scale=1.6 gives 1.6, scale=abc gives 1.
 */
const textScale = Number(params.get("scale") ?? "1") || 1;
const reducedMotion = params.get("motion") === "reduced";
/**
 * Only the exact text "0" starts offline; without the parameter the page is online. The entries,
 * the carts and the sheet's deps below all come from this one rig.
 */
const rig = pendingRig({ online: params.get("online") !== "0" });
const items = (...list: [string, number][]) => list.map(([itemId, qty]) => ({ itemId, qty }));

// One entry of each kind the sheet tells apart.
const opened = rig.open([
  failedEntry("a1", "addItems", { orderId: "o1", items: items(["pho", 2], ["tra", 1]) }, "ITEM_UNAVAILABLE", {
    itemId: "pho",
  }),
  pendingEntry({ requestId: "c1", payload: { tableId: "t2", items: items(["pho", 3]) } }),
  pendingEntry({
    requestId: "t1",
    action: "createTakeaway",
    status: OutboxStatus.unknown,
    payload: { customerLabel: "Chị Lan – số 0912 345 678, lấy lúc 12 giờ", items: items(["pho", 1]) },
  }),
  failedEntry("p1", "pay", { orderId: "o1", method: "cash" }, "ORDER_NOT_OPEN", { status: "paid" }),
  failedEntry("m1", "changeTable", { orderId: "o1", toTableId: "t2" }, "TABLE_OCCUPIED"),
]);
// Stored under the same "a1" as the failed addItems entry above. This line runs before any
// callback of `opened` can, so the name is in place when the sheet is shown.
rig.carts.sent.set("a1", [{ itemId: "tra", name: "Trà đá" }]);

// StrictMode runs mount effects twice; the page opens its sheet once.
let sheetOpened = false;

function Opener() {
  const ctx = useKtContext();
  useEffect(() => {
    if (sheetOpened) return;
    // Set before the wait below, so a second run of the effect returns even while `opened` is
    // still pending. It lives outside the component because it has to outlast a remount.
    sheetOpened = true;
    // The sheet is shown only once the rig has finished opening with its five entries.
    void opened.then(() => PendingListSheet.show(ctx, rig.deps));
  }, [ctx]);
  return <p style={{ padding: 16 }}>Trang chủ</p>;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <KtRoot
      themeMode={themeMode}
      textScale={textScale}
      reducedMotion={reducedMotion}
      timers={new SystemTimers()}
    >
      <Opener />
    </KtRoot>
  </StrictMode>,
);
