/*
 * Turns chip taps and typed text into a reason record for the caller. The `reason` state decides
 * what is drawn, the text controller holds the typed words, and both feed `emit`, which writes
 * them to the flow controller and reports the `input` it derives. The selection lives here alone:
 * the caller hears of changes but has no prop to set it.
 */
import { useEffect, useRef, useState } from "react";
import {
  CorrectionReason,
  ReasonFlowController,
  textKey,
  type CopyTable,
  type ReasonInput,
} from "@kitora/core";
import { afterFrame, KtIcon, KtPressable, useNotifier, useTextScale } from "../foundation/index";
import { KtFocusNode, KtTextController } from "./kt_text_controller";
import { KtTextField } from "./kt_text_field";
import { useOwned } from "./use_owned";
import "./kt_inputs.css";

export interface ReasonPickerProps {
  /** The reason record, or none while no complete reason is chosen. */
  onChanged: (input: ReasonInput | undefined) => void;
  copy: CopyTable;
  testId?: string;
}

/**
 * The correction-reason chips with a free text for "other". After its first
 * frame it reports none, so the caller starts without a reason; then every
 * choice and every edit of the text reports what the correction would carry.
 */
export function ReasonPicker({ onChanged, copy, testId }: ReasonPickerProps) {
  const text = useOwned(() => new KtTextController());
  const focus = useOwned(() => new KtFocusNode());
  const flow = useRef(new ReasonFlowController());
  const [reason, setReason] = useState<CorrectionReason | undefined>(undefined);
  // Counter and error are worked out from the controller's text during render, so an edit must
  // cause a render.
  useNotifier(text);
  const report = useRef(onChanged);
  // Runs after each render, so the mount effect, which is set up with an empty dependency list,
  // still reaches the latest `onChanged`.
  useEffect(() => {
    report.current = onChanged;
  });
  const pendingFocus = useRef<(() => void) | null>(null);

  useEffect(() => {
    const cancel = afterFrame(() => report.current(undefined));
    return () => {
      cancel();
      pendingFocus.current?.();
    };
  }, []);

  // Takes the reason as an argument because `reason` still holds the previous choice until the
  // next render. For other, an empty text reports undefined and "x" reports the reason with that
  // text.
  const emit = (chosen: CorrectionReason | undefined, typed: string) => {
    flow.current.reason = chosen;
    flow.current.text = typed;
    report.current(flow.current.input);
  };

  const choose = (chosen: CorrectionReason) => {
    setReason(chosen);
    emit(chosen, text.text);
    // On a first choice of other the field appears only with the render that follows, so focus
    // waits a frame; cancelling the earlier request leaves at most one pending.
    if (chosen === CorrectionReason.other) {
      pendingFocus.current?.();
      pendingFocus.current = afterFrame(() => focus.requestFocus());
    }
  };

  const columns = useTextScale() > 1.5 ? 1 : 2;
  // For display only: three blanks show a count of 0 and the required error, while `emit` gets the
  // text untrimmed.
  const trimmed = text.text.trim();
  return (
    <div className="kt-reason-picker" data-testid={testId}>
      <div
        className="kt-reason-chips"
        role="radiogroup"
        style={{ ["--kt-reason-columns" as string]: String(columns) }}
      >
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
              minSize={56}
              className={chosen ? "kt-reason-chip is-selected" : "kt-reason-chip"}
            >
              {chosen && (
                <KtIcon
                  name="check"
                  size={20}
                  style={{ width: "min(calc(20px * var(--kt-ts)), 32px)", height: "auto" }}
                />
              )}
              <span>{label}</span>
            </KtPressable>
          );
        })}
      </div>
      {reason === CorrectionReason.other ? (
        <KtTextField
          label={copy.t("reason.otherText.label")}
          hint={copy.t("reason.otherText.placeholder")}
          controller={text}
          focusNode={focus}
          autofocus
          errorText={trimmed === "" ? copy.t("error.REASON_REQUIRED") : undefined}
          counterText={copy.t("reason.otherText.counter", { n: trimmed.length })}
          onChanged={(typed) => emit(CorrectionReason.other, typed)}
          testId={testId ? `${testId}-other` : undefined}
        />
      ) : reason === undefined ? (
        <div className="kt-reason-hint">{copy.t("reason.sheet.hint")}</div>
      ) : null}
    </div>
  );
}
