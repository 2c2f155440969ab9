// Test-only page: mounts the kit's components in their states for screenshots.
// Query: theme=light|dark, scale=<text scale>, motion=reduced, open=sheet|confirm|confirmError|dialog.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { SystemTimers } from "@kitora/core";
import { FakeTime } from "@kitora/core/testing";
import "@fontsource/be-vietnam-pro/500.css";
import "@fontsource/be-vietnam-pro/600.css";
import "@fontsource/be-vietnam-pro/700.css";
import "@fontsource/be-vietnam-pro/800.css";
import {
  BigFigure,
  InlineNoticeController,
  KtAppBar,
  KtBanner,
  KtButton,
  KtButtonDensityScope,
  KtIcon,
  KtInlineNotice,
  KtInnerTile,
  KtPressable,
  KtRoot,
  KtRoute,
  KtRowDivider,
  KtSectionCard,
  KtSectionGroupHeader,
  KtSkeleton,
  KtStateView,
  KtUndoBar,
  LegalConsentText,
  MenuRow,
  OwnerRow,
  OwnerTabBar,
  showConfirmSheet,
  showKtSheet,
  useKtContext,
  type KtBannerKind,
  type KtIconName,
} from "../src/index";
import { InputOrderBillSections } from "./input_order_bill_sections";

const params = new URLSearchParams(location.search);
const themeMode = params.get("theme") === "dark" ? "dark" : "light";
/**
 * A missing, unreadable or zero scale becomes 1: "abc" gives NaN and "0" gives 0, and both fall
 * through to the default, while "1.5" stays 1.5.
 */
const textScale = Number(params.get("scale") ?? "1") || 1;
const reducedMotion = params.get("motion") === "reduced";
const open = params.get("open");

// The skeleton's slow hint and the undo bar's countdown should hold still for screenshots.
const stillTime = new FakeTime();
/**
 * KtRoot gets these real timers, while the two notice controllers below run on stillTime.
 */
const realTimers = new SystemTimers();
/**
 * One controller for each notice strip, so that the offline message at the top and the saved
 * message in the cards section can stand on the page together.
 */
const notices = new InlineNoticeController(stillTime);
const routeNotices = new InlineNoticeController(stillTime);
/**
 * Answers false without opening anything, so a press on a link in the consent text does not lead
 * the page away.
 */
const opener = { open: async () => false };

/**
 * Matched by position with the tabs given to OwnerTabBar: index 3, the bell, belongs to "Hoạt
 * động". Move both lists together; a tab without a glyph here falls back to "inbox".
 */
const tabGlyphs: KtIconName[] = ["infoOutline", "checkCircle", "inbox", "bell", "block"];
/**
 * The order decides which variant each kind shows, because the banners section picks its props by
 * index. Even places get a title, the first three a retry action, place 1 its own message and
 * place 3 a close button. So "info", at 3, shows a close button and no title; moving a kind
 * changes its picture.
 */
const bannerKinds: KtBannerKind[] = ["offline", "error", "success", "info", "ready", "errorTint", "neutral"];

/**
 * The name is both the visible header and the end of the test id, so "banners" is found as
 * harness-banners. Renaming a section changes what a test has to look for.
 */
function Section({ name, children }: { name: string; children: React.ReactNode }) {
  return (
    <section data-testid={`harness-${name}`} style={{ padding: "12px 16px", display: "grid", gap: 10 }}>
      <KtSectionGroupHeader text={name} />
      {children}
    </section>
  );
}

// StrictMode runs mount effects twice; the harness opens its layer once.
let layerOpened = false;

/**
 * Draws nothing itself. It is a component, and sits inside KtRoot, because the sheets need the kit
 * context that the hook returns.
 */
function Opener() {
  const ctx = useKtContext();
  useEffect(() => {
    // The flag lives outside the component, so neither a second run of the effect nor a new ctx
    // opens another layer; a page reload resets it. It is set before anything opens.
    if (layerOpened) return;
    layerOpened = true;
    if (open === "sheet")
      void showKtSheet(ctx, {
        title: "Chọn khu vực",
        closeLabel: "Đóng",
        builder: () => (
          <div style={{ display: "grid", gap: 8 }}>
            <KtInnerTile onTap={() => {}} selected>
              Tầng 1
            </KtInnerTile>
            <KtInnerTile onTap={() => {}}>Sân vườn</KtInnerTile>
          </div>
        ),
        footer: <KtButton label="Xong" kind="ink" expand onTap={() => {}} />,
      });
    // Three query values share this sheet. Only "dialog" turns on centreDialog, and only
    // "confirmError" also presses the confirm button; "confirm" leaves the sheet as it first
    // appears.
    if (open === "confirm" || open === "confirmError" || open === "dialog") {
      void showConfirmSheet(ctx, {
        title: "Huỷ đơn bàn 4?",
        body: "Các món đã gửi bếp sẽ bị huỷ. Không hoàn tác được.",
        details: ["Bàn 4 · 3 món", "Tổng 245.000đ"],
        confirmLabel: "Huỷ đơn",
        cancelLabel: "Quay lại",
        closeLabel: "Đóng",
        processingLabel: "Đang xử lý…",
        retryLabel: "Thử lại",
        danger: true,
        centreDialog: open === "dialog",
        // Rejects at every press, so confirming leads to the text of errorMessage, and a retry
        // fails in the same way.
        onConfirm: () => Promise.reject(new Error("offline")),
        errorMessage: () => "Chưa huỷ được. Kiểm tra mạng rồi thử lại.",
      });
      // The press waits 50 ms to give React time to put the sheet's button in the document. If the
      // button is not there by then, or its test id has changed, nothing is pressed and no error
      // is raised, so the picture would show the plain confirm state.
      if (open === "confirmError")
        setTimeout(
          () => (document.querySelector('[data-testid="kt-confirm-ok"]') as HTMLElement | null)?.click(),
          50,
        );
    }
  }, [ctx]);
  return null;
}

function Harness() {
  // Starts on index 2, "Đơn", so the tab bar shows a selected tab in the middle with unselected
  // ones on both sides.
  const [tab, setTab] = useState(2);
  // Not guarded like the layer: in a development build StrictMode runs this twice, and the second
  // run shows the same two messages again. Both are persistent, since a notice that went away by
  // itself would make the picture depend on timing.
  useEffect(() => {
    notices.show("Mất mạng. Đơn sẽ gửi khi có mạng lại.", {
      kind: "offline",
      actionLabel: "Xem",
      onAction: () => {},
      persistent: true,
    });
    routeNotices.show("Đã lưu thay đổi", { kind: "success", persistent: true });
  }, []);
  return (
    <div style={{ paddingBottom: 24 }}>
      <KtAppBar
        title="Thực đơn hôm nay của quán"
        subtitle="Cập nhật 10:42"
        onBack={() => {}}
        action={
          <KtPressable onTap={() => {}} spokenLabel="Thêm" radius={999}>
            <KtIcon name="add" />
          </KtPressable>
        }
      />
      <KtInlineNotice controller={notices} />
      <Section name="banners">
        {bannerKinds.map((kind, i) => (
          <KtBanner
            key={kind}
            kind={kind}
            title={i % 2 === 0 ? `Banner ${kind}` : undefined}
            message={i === 1 ? "Chưa gửi được đơn. Thử lại sau." : "Đơn đang chờ gửi lên máy chủ."}
            actionLabel={i < 3 ? "Thử lại" : undefined}
            onAction={i < 3 ? () => {} : undefined}
            onClose={i === 3 ? () => {} : undefined}
          />
        ))}
      </Section>
      <Section name="buttons">
        <KtButton label="Thanh toán" onTap={() => {}} expand />
        <KtButton label="Gửi bếp" kind="ink" onTap={() => {}} icon="check" expand />
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <KtButton label="Sửa" kind="outline" onTap={() => {}} />
          <KtButton label="Xoá" kind="dangerOutline" onTap={() => {}} />
          <KtButton label="Bỏ qua" kind="text" onTap={() => {}} />
          <KtButton label="Tắt" kind="outline" />
        </div>
        <KtButton label="Gửi" busy expand onTap={() => {}} />
        <KtButtonDensityScope density="compact">
          <div style={{ display: "flex", gap: 8 }}>
            <KtButton label="Nhỏ" onTap={() => {}} />
            <KtButton label="Ink" kind="ink" onTap={() => {}} />
          </div>
        </KtButtonDensityScope>
      </Section>
      <Section name="states">
        <KtStateView message="Chưa có đơn nào hôm nay" actionLabel="Tạo đơn" onAction={() => {}} />
        <KtStateView message="Chưa tải được dữ liệu" error actionLabel="Thử lại" onAction={() => {}} />
        <KtSkeleton rows={2} rowHeight={56} />
        <BigFigure label="Doanh thu" value="12.450.000đ" caption="32 đơn · cập nhật 10:42" />
      </Section>
      <Section name="undo">
        <KtUndoBar
          message="Đã xoá Phở bò"
          undoLabel="Hoàn tác"
          countdownLabel={(n) => `${n} giây`}
          onUndo={() => {}}
        />
      </Section>
      <Section name="cards">
        <KtRoute current>
          <KtInlineNotice controller={routeNotices} routeScoped />
        </KtRoute>
        <KtSectionCard title="Quản lý" subtitle="Được sửa thực đơn" meta="3">
          <OwnerRow
            title="Nguyễn Văn An"
            subtitle="Quản lý · đang làm"
            trailingText="8 giờ"
            onTap={() => {}}
          />
          <OwnerRow title="Trần Thị Bình" subtitle="Nhân viên" onTap={() => {}} />
          <OwnerRow title="Tiền mặt" trailingText="1.250.000đ" />
        </KtSectionCard>
        <KtSectionCard title="Mất mạng" subtitle="Đang dùng dữ liệu lúc 10:42" tone="warn">
          <span>Đơn mới sẽ gửi khi có mạng.</span>
        </KtSectionCard>
        <KtSectionCard
          title="Đã chốt ngày"
          tone="ok"
          trailing={<KtButton label="Xem" kind="text" tone="ink" onTap={() => {}} />}
        >
          <span>Doanh thu 12.450.000đ</span>
        </KtSectionCard>
        <KtSectionCard title="Quán đang bị khoá" tone="err">
          <span>Liên hệ hỗ trợ.</span>
        </KtSectionCard>
        <KtSectionCard title="Món">
          <div style={{ display: "grid", gap: 8 }}>
            <MenuRow
              name="Phở bò tái"
              addLabel="Thêm Phở bò tái"
              price={45000}
              units={0}
              soldOut={false}
              onAdd={() => {}}
            />
            <MenuRow
              name="Bún chả"
              addLabel="Thêm Bún chả"
              price={50000}
              units={2}
              soldOut={false}
              onAdd={() => {}}
              onMinus={() => {}}
            />
            <MenuRow name="Chè ba màu" addLabel="Thêm Chè" price={20000} units={0} soldOut />
          </div>
          <KtRowDivider />
          <KtInnerTile>Ghi chú: ít cay</KtInnerTile>
        </KtSectionCard>
        <LegalConsentText opener={opener} host="ordavi.example" />
      </Section>
      <InputOrderBillSections />
      <div>
        <OwnerTabBar
          tabs={[
            { label: "Hôm nay", spokenLabel: "Hôm nay" },
            { label: "Thống kê", spokenLabel: "Thống kê" },
            { label: "Đơn", spokenLabel: "Đơn" },
            { label: "Hoạt động", spokenLabel: "Hoạt động", badge: "9+" },
            { label: "Quán", spokenLabel: "Quán", badge: "3" },
          ]}
          index={tab}
          onSelected={setTab}
          glyph={(i, color) => <KtIcon name={tabGlyphs[i] ?? "inbox"} color={color} />}
        />
      </div>
      <Opener />
    </div>
  );
}

// KtRoot takes the theme, text scale and motion setting from the query once at page load, so
// showing another combination needs a new load with another query.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <KtRoot themeMode={themeMode} textScale={textScale} reducedMotion={reducedMotion} timers={realTimers}>
      <Harness />
    </KtRoot>
  </StrictMode>,
);
// Marks that the module has run to its end. React schedules the first render, and the timed
// presses for the error states come later still, so a test that wants such a state must also wait
// for that state itself.
document.documentElement.dataset.harnessReady = "1";
