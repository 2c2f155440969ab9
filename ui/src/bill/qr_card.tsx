/*
 * Draws the bank-transfer card in one of four states, from props that are either passed directly
 * or built from the bank details. A ready card combines its measured width with the text scale to
 * choose row or column and the side of the code, then hands the payload to the code component. The
 * other states show a message inside a live region instead.
 */
import { useRef, type ReactNode } from "react";
import { bankByBin, qrMemo, t, vietQrPayload } from "@kitora/core";
import { KtLiveRegion, useElementWidth, useReducedMotion, useTextScale } from "../foundation/index";
import { KtButton } from "../basics/index";
import { KtQrCode } from "./qr_code";
import "./bill.css";

/**
 * Only ready draws a code. Loading adds a spinner or dots to the message, error adds a retry
 * button when a label is given, and noBank shows the message alone.
 */
export type QrCardState = "ready" | "noBank" | "loading" | "error";

export interface QrCardProps {
  /** Set by `QrCard.forBank`. */
  compact: boolean;
  state: QrCardState;
  /** For ready. */
  payload?: string;
  bankName?: string;
  accountNo?: string;
  accountName?: string;
  memo?: string;
  memoLabel?: string;
  amountHint?: string;
  /** For the other states. */
  message?: string;
  /** For error. */
  retryLabel?: string;
  onRetry?: () => void;
  /**
   * Names the code image when ready; in the other states it is the hidden text that screen readers
   * get in place of the visible message.
   */
  semanticsLabel: string;
  testId?: string;
}

/**
 * Whether a ready card stands in one row (code beside the details) and the
 * side of its code: a row up to text scale 1.3 on a card at least 300 wide
 * (compact) or 440 wide; else a column.
 */
export function qrCardArrangement(
  compact: boolean,
  width: number,
  textScale: number,
): { row: boolean; side: number } {
  // Both limits are inclusive: a compact card 300 wide at scale 1.3 is a row, while 299 wide or
  // scale 1.31 gives a column.
  const row = textScale <= 1.3 && width >= (compact ? 300 : 440);
  if (compact) return { row, side: 124 };
  // In a column the code gives up 52 px of the card's width, up to a side of 200: 240 wide gives
  // 188, and 252 or more gives 200. The lower bound keeps a very narrow card from asking for a
  // negative side.
  return { row, side: row ? 200 : Math.min(200, Math.max(0, width - 52)) };
}

/** The compact card of a bank transfer: the code with the amount and memo, or why there is none. */
function qrCardForBank(
  accountNo: string,
  amount: number,
  bin: string,
  code: string,
  accountName: string,
  label: string,
): QrCardProps {
  const bank = bankByBin(bin);
  // An unknown BIN ends here, before a memo or payload is made, so such a card carries no account
  // data.
  if (!bank) {
    const message = t("staff.bill.qr.noBank");
    return { compact: true, state: "noBank", message, semanticsLabel: message };
  }
  // The same memo goes into the payload and onto the card, so the text shown is the text in the
  // code.
  const memo = qrMemo(code, label);
  return {
    compact: true,
    state: "ready",
    payload: vietQrPayload(accountNo, amount, bin, memo),
    bankName: bank.shortName,
    accountNo,
    accountName,
    memo,
    memoLabel: t("staff.bill.qr.memo"),
    amountHint: t("staff.bill.qr.hasAmount"),
    semanticsLabel: t("staff.bill.qr.hasAmount"),
  };
}

/**
 * Keeps the memo from wrapping at its spaces. Used for display only; the payload keeps plain
 * spaces.
 */
const nbsp = (s: string) => s.replace(/ /g, "\u00a0");

function ReadyDetails(p: QrCardProps) {
  return (
    <div className={`kt-qr-details${p.compact ? " is-compact" : ""}`}>
      <div className="kt-qr-bank">{p.bankName}</div>
      <div className="kt-qr-account">{p.accountNo}</div>
      <div className="kt-qr-account">{p.accountName}</div>
      <div className="kt-qr-memo">
        {p.compact ? (
          <>
            <span style={{ fontWeight: 400 }}>{`${p.memoLabel ?? ""}: `}</span>
            <span style={{ fontWeight: 700 }}>{nbsp(p.memo ?? "")}</span>
          </>
        ) : (
          <span style={{ fontWeight: 700 }}>{`${p.memoLabel ?? ""}: ${nbsp(p.memo ?? "")}`}</span>
        )}
      </div>
      <div className="kt-qr-hint">{p.amountHint}</div>
    </div>
  );
}

/** The bank-transfer QR code with the account details, or the reason there is none. */
export function QrCard(props: QrCardProps) {
  const { compact, state, semanticsLabel, testId } = props;
  const ref = useRef<HTMLDivElement>(null);
  // The hooks run in every state, though only ready uses the width, because React needs the same
  // hooks in the same order on each render.
  const width = useElementWidth(ref);
  const textScale = useTextScale();
  const reducedMotion = useReducedMotion();

  let content: ReactNode;
  if (state === "ready") {
    const { row, side } = qrCardArrangement(compact, width, textScale);
    const box = (
      <div className={`kt-qr-box${compact ? " is-compact" : ""}`}>
        <KtQrCode
          payload={props.payload ?? ""}
          side={side}
          spokenLabel={semanticsLabel}
          fallback={<span className="kt-qr-error">{t("staff.bill.qr.error")}</span>}
        />
      </div>
    );
    content = (
      <div
        className={`kt-qr-ready${row ? " is-row" : " is-column"}${compact ? " is-compact" : ""}`}
        data-arrangement={row ? "row" : "column"}
      >
        {box}
        <ReadyDetails {...props} />
      </div>
    );
  } else {
    // The visible message is hidden from screen readers and the label is hidden from view, so the
    // text is not read twice.
    content = (
      <div className="kt-qr-other">
        {state === "loading" && (
          <div className="kt-qr-loading">
            {reducedMotion ? <span className="kt-qr-dots">•••</span> : <span className="kt-qr-spinner" />}
          </div>
        )}
        <span className="kt-visually-hidden">{semanticsLabel}</span>
        <span className="kt-qr-message" aria-hidden="true">
          {props.message}
        </span>
        {state === "error" && props.retryLabel !== undefined && (
          <div style={{ marginTop: 8 }}>
            <KtButton label={props.retryLabel} onTap={props.onRetry} kind="outline" expand />
          </div>
        )}
      </div>
    );
  }

  const frame = (
    <div
      ref={ref}
      role="group"
      className={`kt-qr-card kt-qr-card-${state}${compact ? " is-compact" : ""}`}
      data-testid={testId}
    >
      {content}
    </div>
  );
  // A ready card stays outside the live region, so its account details are not announced as a
  // status message.
  return state === "ready" ? frame : <KtLiveRegion>{frame}</KtLiveRegion>;
}

// A plain function hung on the component, not a component itself: it returns a finished element to
// place among children.
QrCard.forBank = function forBank(
  accountNo: string,
  amount: number,
  bin: string,
  code: string,
  accountName: string,
  label: string,
): ReactNode {
  return <QrCard {...qrCardForBank(accountNo, amount, bin, code, accountName, label)} />;
};

export { qrCardForBank };
