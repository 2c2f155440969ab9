/*
 * Lets the owner put a discount on an order or take it off, and tells the caller whether either
 * happened. The sheet body keeps only the discount type, the typed text and the reason; the cut
 * and the preview are worked out from them on each render. Giving a discount goes through a
 * confirmation sheet that sends the request, while removing one goes through the shared reason
 * flow. Either success closes the sheet with true, which becomes the result of the opening call.
 */
import { useState } from "react";
import {
  DiscountType,
  ManageController,
  StaffFailureCopy,
  failureOf,
  formatVnd,
  t,
  type KitoraServices,
  type Order,
  type ReasonInput,
  type TextKey,
} from "@kitora/core";
import {
  KtButton,
  KtSegmented,
  KtTextController,
  KtTextField,
  ReasonPicker,
  showConfirmSheet,
  showKtSheet,
  useNotifier,
  useOwned,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import type { OwnerDeps } from "../../app/kernel/owner_deps";
import { ownerKey } from "../../app/kernel/owner_key";
import { useNetworkOnline } from "../../app/kernel/use_online";
import { DiscountEntry } from "./discount_entry";
import { runReasonFlow, type StillShown } from "./owner_reason_flow";
import "./reason_flow.css";

const NOTICE_MS = 10_000;
const PERCENT_CHIPS = [5, 10, 15, 20];

/** The discount sheet's confirmation text for a failure: a refused discount has its own. */
export function discountFailureText(error: unknown, label: string): string {
  const failure = failureOf(error);
  // Only the code INVALID is redirected to the discount wording; other failures take the shared
  // staff key, which ownerKey may then replace with an owner text.
  const key: TextKey =
    failure.code === "INVALID" ? "error.discountInvalid" : StaffFailureCopy.staffCopyKey(failure);
  // A failure without a count fills {n} with 0, so the placeholder does not stay in the text.
  return t(ownerKey(key), { n: String(failure.count ?? 0), label });
}

interface SheetProps {
  readonly order: Order;
  readonly deps: OwnerDeps;
  readonly services: KitoraServices;
  readonly ctx: KtContext;
  readonly sheet: KtSheetHandle<boolean>;
}

function DiscountSheetBody({ order, deps, services, ctx, sheet }: SheetProps) {
  const [type, setType] = useState<DiscountType>(DiscountType.percent);
  const [reason, setReason] = useState<ReasonInput | undefined>(undefined);
  const input = useNotifier(useOwned(() => new KtTextController()));
  // Anything but true counts as offline, so a network state that is not known yet also keeps the
  // next and remove buttons disabled.
  const online = useNetworkOnline(deps.monitor) === true;
  // Rebuilt on each render from the current type, text and subtotal, so the error, the preview and
  // the next button cannot disagree. This relies on a re-render whenever the controller's text
  // changes.
  const entry = new DiscountEntry(type, input.text, order.subtotal);
  const cut = entry.cut;
  const preview = entry.preview;

  const chooseType = (next: DiscountType) => {
    // Tapping the segment that is already selected must not wipe what was typed.
    if (next === type) return;
    setType(next);
    // The same digits mean different things per type: 10 is ten percent in one and ten dong in the
    // other, so the text is not carried over.
    input.setText("");
  };
  const remove = async () => {
    // The flow gets a live check of whether this sheet is still up. Backing out of the flow
    // returns false and leaves the sheet open with its input intact.
    if (await OwnerDiscountSheet.remove(ctx, deps, services, order, () => sheet.isShown())) sheet.close(true);
  };
  const next = async () => {
    const value = entry.value;
    // The button is already disabled without a reason or a cut; this check also narrows the types.
    // The values used below belong to this render, so the confirmation shows and sends the same
    // ones.
    if (value === undefined || cut === undefined || reason === undefined) return;
    let total: number | undefined;
    const shownValue =
      type === DiscountType.percent ? t("staff.bill.discount.chip", { n: String(value) }) : formatVnd(value);
    // The body states the total after the cut: a subtotal of 200,000 with a cut of 20,000 is shown
    // as 180,000.
    const done = await showConfirmSheet(ctx, {
      title: t("staff.bill.discount.confirmTitle", { value: shownValue, label: order.label }),
      body: t("staff.bill.discount.confirmBody", { total: formatVnd(order.subtotal - cut) }),
      confirmLabel: t("staff.bill.discount.confirmButton"),
      cancelLabel: t("common.back"),
      closeLabel: t("common.close"),
      processingLabel: t("common.processing"),
      retryLabel: t("common.retry"),
      onConfirm: async () => {
        // Keeps the total returned by the call for the success notice, instead of the one computed
        // here. If the call throws, total is not assigned and errorMessage supplies the text.
        total = await new ManageController(services.api).applyDiscount(order.id, reason, { type, value });
      },
      errorMessage: (error) => discountFailureText(error, order.label),
      testId: "owner-discount-confirm",
    });
    if (!done) return;
    if (total !== undefined) {
      deps.notices.show(t("staff.manage.done.discount", { label: order.label, total: formatVnd(total) }), {
        kind: "success",
        duration: NOTICE_MS,
      });
    }
    // The sheet may have gone away while the confirmation was open, so it is closed only if it is
    // still shown.
    if (sheet.isShown()) sheet.close(true);
  };

  // Buttons are disabled by leaving out onTap, which is why the handlers are spread in
  // conditionally. The field is keyed by type, so switching type mounts a fresh one. A chip only
  // writes its number into the controller, so it passes the same DiscountEntry check as typed
  // digits.
  return (
    <div className="owner-discount" data-testid="owner-discount-sheet">
      {order.discount !== undefined && (
        <KtButton
          label={t("staff.bill.discount.remove")}
          kind="outline"
          expand
          {...(online ? { onTap: () => void remove() } : {})}
          testId="owner-discount-remove"
        />
      )}
      <KtSegmented
        segments={[
          {
            value: DiscountType.percent,
            label: t("staff.bill.discount.percent"),
            spokenLabel: t("staff.bill.discount.percent"),
          },
          {
            value: DiscountType.amount,
            label: t("staff.bill.discount.amount"),
            spokenLabel: t("staff.bill.discount.amount"),
          },
        ]}
        selected={type}
        onChanged={chooseType}
        testId="owner-discount-type"
      />
      <KtTextField
        key={type.wire}
        label={t(
          type === DiscountType.percent
            ? "staff.bill.discount.inputPercent"
            : "staff.bill.discount.inputAmount",
        )}
        controller={input}
        keyboardType="number"
        {...(entry.invalid ? { errorText: t("error.discountInvalid") } : {})}
        testId="owner-discount-input"
      />
      {type === DiscountType.percent && (
        <div className="owner-discount-chips">
          {PERCENT_CHIPS.map((n) => (
            <KtButton
              key={n}
              label={t("staff.bill.discount.chip", { n: String(n) })}
              kind="outline"
              onTap={() => input.setText(String(n))}
              testId={`owner-discount-chip-${n}`}
            />
          ))}
        </div>
      )}
      {preview !== undefined && (
        <p className="owner-discount-preview" data-testid="owner-discount-preview">
          {t("staff.bill.discount.preview", {
            from: formatVnd(preview.from),
            to: formatVnd(preview.to),
            cut: formatVnd(preview.cut),
          })}
        </p>
      )}
      <ReasonPicker copy={deps.copy} onChanged={setReason} testId="owner-discount-reason" />
      <div className="owner-reason-next">
        {!online && <p className="owner-reason-offline">{t("common.needNetwork")}</p>}
        <KtButton
          label={t("reason.next")}
          kind="ink"
          expand
          {...(reason !== undefined && cut !== undefined && online ? { onTap: () => void next() } : {})}
          testId="owner-discount-next"
        />
      </div>
    </div>
  );
}

/** The order's discount: give one by percent or amount with a reason, or take it off. */
export const OwnerDiscountSheet = {
  /** True when a discount was applied or removed. */
  async show(ctx: KtContext, deps: OwnerDeps, services: KitoraServices, order: Order): Promise<boolean> {
    const result = await showKtSheet<boolean>(ctx, {
      title: t("staff.manage.discount"),
      closeLabel: t("common.close"),
      builder: (sheet) => (
        <DiscountSheetBody order={order} deps={deps} services={services} ctx={ctx} sheet={sheet} />
      ),
    });
    // A sheet dismissed without a value counts as no change.
    return result === true;
  },

  /** Takes the discount off through the reason flow; true when it was removed. */
  async remove(
    ctx: KtContext,
    deps: OwnerDeps,
    services: KitoraServices,
    order: Order,
    shown: StillShown = () => true,
  ): Promise<boolean> {
    let total: number | undefined;
    // The body quotes the full subtotal, because that is what the order costs once the discount is
    // gone. The default for shown suits callers that have no sheet of their own to watch.
    const removed = await runReasonFlow(
      ctx,
      deps,
      async (reason) => {
        total = await new ManageController(services.api).applyDiscount(order.id, reason, { remove: true });
      },
      {
        title: t("staff.bill.discount.remove.confirmTitle", { label: order.label }),
        confirmLabel: t("staff.bill.discount.remove"),
        body: t("staff.bill.discount.remove.confirmBody", { total: formatVnd(order.subtotal) }),
        danger: false,
      },
      { label: order.label },
      t("staff.bill.discount.remove"),
      undefined,
      shown,
    );
    if (removed && total !== undefined) {
      deps.notices.show(
        t("staff.manage.done.discountRemoved", { label: order.label, total: formatVnd(total) }),
        {
          kind: "success",
          duration: NOTICE_MS,
        },
      );
    }
    return removed;
  },
};
