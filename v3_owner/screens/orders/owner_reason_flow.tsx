import { useEffect, useRef, useState } from "react";
import {
  CorrectionReason,
  ReasonFlowController,
  StaffFailureCopy,
  failureOf,
  t,
  textKey,
  type CopyTable,
  type ReasonInput,
} from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtTextController,
  KtTextField,
  KtValueNotifier,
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
import "./reason_flow.css";

/** The texts of a correction's confirmation step. */
export interface ConfirmCopy {
  readonly title: string;
  readonly confirmLabel: string;
  readonly body?: string;
  /** "common.back" when absent. */
  readonly cancelLabel?: string;
  readonly danger: boolean;
}

/** The dialog's text for a failed correction: {n} is the failure's count (0 without one), then the caller's arguments. */
export function reasonFailureText(error: unknown, args: Readonly<Record<string, string>>): string {
  const failure = failureOf(error);
  return t(ownerKey(StaffFailureCopy.staffCopyKey(failure)), { n: String(failure.count ?? 0), ...args });
}

/** The one detail line of the confirmation: the typed text for "other", else the reason's label. */
export function reasonSummary(input: ReasonInput): string {
  const reason =
    input.reason === CorrectionReason.other
      ? (input.reasonText ?? "")
      : t(textKey(`reason.${input.reason.wire}`));
  return t("owner.orders.manage.reasonSummary", { reason });
}

/** Whether the reason sheet may go on: a complete reason and a device known to be online. */
export function reasonNextEnabled(input: ReasonInput | undefined, online: boolean | null): boolean {
  return input !== undefined && online === true;
}

/** Whether the context's screen is still shown; a flow whose screen went away ends quietly. */
export type StillShown = () => boolean;

/**
 * Collects a reason, runs the caller's optional step, then confirms and runs
 * the correction in a centred dialog that keeps failures in place for a
 * retry with the same reason. True only when the action ran and succeeded.
 */
export async function runReasonFlow(
  ctx: KtContext,
  deps: OwnerDeps,
  action: (input: ReasonInput) => Promise<unknown>,
  copy: ConfirmCopy,
  args: Readonly<Record<string, string>>,
  subject: string,
  between?: (ctx: KtContext) => Promise<boolean>,
  shown: StillShown = () => true,
): Promise<boolean> {
  const input = await pickReason(ctx, deps, subject);
  if (input === undefined || !shown()) return false;
  if (between !== undefined) {
    const go = await between(ctx);
    if (go !== true || !shown()) return false;
  }
  return showConfirmSheet(ctx, {
    title: copy.title,
    ...(copy.body !== undefined ? { body: copy.body } : {}),
    details: [reasonSummary(input)],
    confirmLabel: copy.confirmLabel,
    cancelLabel: copy.cancelLabel ?? t("common.back"),
    closeLabel: t("common.close"),
    processingLabel: t("common.processing"),
    retryLabel: t("common.retry"),
    danger: copy.danger,
    showWarning: false,
    centreDialog: true,
    onConfirm: async () => {
      await action(input);
    },
    errorMessage: (error) => reasonFailureText(error, args),
    dismissOnError: (error) => {
      const failure = failureOf(error);
      if (failure.code !== "PAYMENT_CHANGED") return false;
      deps.notices.show(t(StaffFailureCopy.staffCopyKey(failure)), { kind: "info" });
      return true;
    },
    testId: "owner-reason-confirm",
  });
}

/** The reason sheet: the chosen reason, or none when it was closed. */
async function pickReason(
  ctx: KtContext,
  deps: OwnerDeps,
  subject: string,
): Promise<ReasonInput | undefined> {
  const selection = new KtValueNotifier<ReasonInput | undefined>(undefined);
  try {
    return await showKtSheet<ReasonInput>(ctx, {
      title: t("reason.sheet.title"),
      closeLabel: t("common.close"),
      builder: () => (
        <div className="owner-reason-sheet">
          <p className="owner-reason-subject">{subject}</p>
          <p className="owner-reason-hint">{t("reason.sheet.hint")}</p>
          <OwnerReasonPicker copy={deps.copy} onChanged={(input) => selection.set(input)} />
        </div>
      ),
      footer: (sheet) => <ReasonNextButton selection={selection} deps={deps} sheet={sheet} />,
      testId: "owner-reason-sheet",
    });
  } finally {
    selection.dispose();
  }
}

export interface ReasonNextButtonProps {
  readonly selection: KtValueNotifier<ReasonInput | undefined>;
  readonly deps: Pick<OwnerDeps, "monitor">;
  readonly sheet: KtSheetHandle<ReasonInput>;
}

/** "Next" of the reason sheet: needs a complete reason and the network (no answer yet counts as offline). */
export function ReasonNextButton({ selection, deps, sheet }: ReasonNextButtonProps) {
  useNotifier(selection);
  const online = useNetworkOnline(deps.monitor);
  const input = selection.value;
  const enabled = reasonNextEnabled(input, online);
  return (
    <div className="owner-reason-next">
      {online !== true && <p className="owner-reason-offline">{t("common.needNetwork")}</p>}
      <KtButton
        label={t("reason.next")}
        kind="primary"
        expand
        {...(enabled && input !== undefined ? { onTap: () => sheet.close(input) } : {})}
        testId="owner-reason-next"
      />
    </div>
  );
}

/** The four reasons as chips, with the counted free text while "other" is chosen. */
function OwnerReasonPicker({
  copy,
  onChanged,
}: {
  copy: CopyTable;
  onChanged: (input: ReasonInput | undefined) => void;
}) {
  const flow = useRef(new ReasonFlowController());
  const text = useOwned(() => new KtTextController());
  const [reason, setReason] = useState<CorrectionReason | undefined>(undefined);
  useNotifier(text);
  const report = useRef(onChanged);
  useEffect(() => {
    report.current = onChanged;
  });
  const choose = (chosen: CorrectionReason) => {
    flow.current.reason = chosen;
    setReason(chosen);
    report.current(flow.current.input);
  };
  const edit = (typed: string) => {
    flow.current.text = typed;
    report.current(flow.current.input);
  };
  return (
    <div className="owner-reason-picker">
      <div className="owner-reason-chips" role="radiogroup">
        {CorrectionReason.values.map((r) => {
          const chosen = r === reason;
          const label = copy.t(textKey(`reason.${r.wire}`));
          return (
            <KtPressable
              key={r.wire}
              role="radio"
              checked={chosen}
              button={false}
              spokenLabel={label}
              onTap={() => choose(r)}
              minSize={48}
              className={chosen ? "owner-reason-chip is-selected" : "owner-reason-chip"}
              testId={`owner-reason-${r.wire}`}
            >
              {chosen && <KtIcon name="check" size={15} />}
              <span>{label}</span>
            </KtPressable>
          );
        })}
      </div>
      {reason === CorrectionReason.other && (
        <div className="owner-reason-other">
          <KtTextField
            label={copy.t("reason.otherText.label")}
            customLabel={
              <span className="owner-reason-other-row">
                <span>{copy.t("reason.otherText.label")}</span>
                <span className="owner-reason-counter" data-testid="owner-reason-counter">
                  {copy.t("reason.otherText.counter", { n: String(text.text.trim().length) })}
                </span>
              </span>
            }
            controller={text}
            hint={copy.t("reason.otherText.placeholder")}
            onChanged={edit}
            testId="owner-reason-text"
          />
        </div>
      )}
    </div>
  );
}
