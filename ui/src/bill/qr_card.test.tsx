/*
 * Checks the bank-transfer card from its inputs to the drawn SVG, then the arrangement rule and
 * the other states. The drawing is proved by reading the SVG rectangles back into a grid of
 * booleans and comparing it with the grid the qrcode library gives for the same payload. Layout
 * limits are tested as plain numbers, and one rendered card with a faked width shows that the
 * measurement reaches the layout.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import QRCode from "qrcode";
import { afterEach, describe, expect, it, vi } from "vitest";
import { vietQrPayload } from "@kitora/core";
import { renderKt } from "../foundation/kt_test_support";
import { QrCard, qrCardArrangement, qrCardForBank } from "./qr_card";

/**
 * The payload expected for account 0123456789, amount 150000 and memo "Ban so 5 A12". The
 * builder's output and the drawn code are both held against this one literal.
 */
const WORKED_EXAMPLE =
  "00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA530370454061500005802VN62160812Ban so 5 A1263045D70";

/** Reads the drawn modules back from the SVG: one rect per horizontal run of dark modules on a white square. */
function drawnModules(svg: SVGSVGElement): boolean[][] {
  const size = Number(svg.getAttribute("data-modules"));
  // Each row gets its own array; one shared row would darken the same column in every row.
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  // Relies on document order: the white square must be the first rectangle, or a run would be
  // taken for it.
  const [background, ...rects] = Array.from(svg.querySelectorAll("rect"));
  expect(background!.getAttribute("fill")).toBe("#ffffff");
  expect(background!.getAttribute("width")).toBe(String(size));
  for (const r of rects) {
    expect(r.getAttribute("fill")).toBe("#000000");
    const [x, y, w] = ["x", "y", "width"].map((a) => Number(r.getAttribute(a)));
    // A rectangle at x 0, y 0 with width 7 sets columns 0 to 6 of row 0; cells no rectangle covers
    // stay false.
    for (let c = x!; c < x! + w!; c++) grid[y!]![c] = true;
  }
  return grid;
}

function expectedModules(payload: string): boolean[][] {
  // The level must match the one the card encodes with, since another level gives a different
  // pattern for the same text.
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: "L" });
  return Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1),
  );
}

describe("QrCard.forBank", () => {
  it("draws the VietQR code of the worked example: the payload, level L, square modules with no quiet zone", () => {
    renderKt(<>{QrCard.forBank("0123456789", 150000, "970436", "A12", "NGUYEN VAN A", "Bàn số 5")}</>);
    const svg = screen.getByRole("img", { name: "QR đã có sẵn số tiền" }) as unknown as SVGSVGElement;
    // Tests the payload builder apart from the card, so a failure here points to the builder and
    // not to the drawing.
    expect(vietQrPayload("0123456789", 150000, "970436", "Ban so 5 A12")).toBe(WORKED_EXAMPLE);
    expect(svg.getAttribute("data-payload")).toBe(WORKED_EXAMPLE);
    expect(drawnModules(svg)).toEqual(expectedModules(WORKED_EXAMPLE));
    // no quiet zone: the finder pattern starts at the very first module
    expect(drawnModules(svg)[0]!.slice(0, 7)).toEqual(Array(7).fill(true));
    // The view box counts modules while the width is in px, so the browser scales each module to
    // 124 divided by the module count.
    expect(svg.getAttribute("viewBox")).toBe(
      `0 0 ${svg.getAttribute("data-modules")} ${svg.getAttribute("data-modules")}`,
    );
    expect(svg.getAttribute("width")).toBe("124");
    expect(svg.getAttribute("shape-rendering")).toBe("crispEdges");
  });

  it("shows the bank's short name, the account, the memo and the amount hint", () => {
    const props = qrCardForBank("0123456789", 150000, "970436", "A12", "NGUYEN VAN A", "Bàn số 5");
    expect(props).toMatchObject({
      state: "ready",
      compact: true,
      bankName: "Vietcombank",
      memo: "Ban so 5 A12",
      memoLabel: "Nội dung",
      amountHint: "QR đã có sẵn số tiền",
    });
    const { container } = renderKt(<QrCard {...props} />);
    expect(screen.getByText("Vietcombank")).toBeInTheDocument();
    expect(screen.getByText("NGUYEN VAN A")).toBeInTheDocument();
    // The memo is split over two spans, so the text is read from their parent. Spaces inside the
    // memo are non-breaking; the one after the colon is a plain space.
    expect(container.querySelector(".kt-qr-memo")!.textContent).toBe("Nội dung: Ban\u00a0so\u00a05\u00a0A12");
  });

  it("with an unknown BIN gives the no-bank card, read as a live region", () => {
    const { container } = renderKt(<>{QrCard.forBank("1", 1, "000000", "A1", "X", "Bàn 1")}</>);
    const card = container.querySelector(".kt-qr-card")!;
    expect(card).toHaveClass("kt-qr-card-noBank");
    expect(card.closest("[aria-live]")).not.toBeNull();
    // The message is drawn twice, once hidden for screen readers and once visible. Without the
    // selector the query would match both and throw.
    expect(
      screen.getByText("Chưa có tài khoản nhận tiền. Nhờ chủ quán cài trong app Chủ quán.", {
        selector: ".kt-visually-hidden",
      }),
    ).toBeInTheDocument();
    expect(screen.queryByRole("img")).toBeNull();
  });
});

describe("QrCard", () => {
  // The width spy sits on the shared HTMLElement prototype and would otherwise carry over into
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  // The rows stand on both sides of each limit: 300 and 299, 440 and 439, scale 1.0 and 1.31. In a
  // column, 200 wide leaves 200 - 52 = 148, and 40 wide would give -12, which is raised to 0.
  it.each([
    [true, 300, 1.0, true, 124],
    [true, 299, 1.0, false, 124],
    [true, 320, 1.31, false, 124],
    [false, 440, 1.0, true, 200],
    [false, 439, 1.0, false, 200],
    [false, 200, 1.0, false, 148],
    [false, 40, 1.6, false, 0],
  ])(
    "arrangement of compact %s at width %s, scale %s: row %s, side %s",
    (compact, width, scale, row, side) => {
      expect(qrCardArrangement(compact, width, scale)).toEqual({ row, side });
    },
  );

  it("a ready compact card measured 300 wide stands in a row", () => {
    // Makes each element report the smallest width that still gives a compact row.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 300 } as DOMRect);
    const { container } = renderKt(
      <>{QrCard.forBank("0123456789", 150000, "970436", "A12", "A", "Bàn 5")}</>,
    );
    expect(container.querySelector(".kt-qr-ready")).toHaveAttribute("data-arrangement", "row");
  });

  it("shows staff.bill.qr.error in the box when the payload cannot be encoded", () => {
    // The state stays ready here: 4000 lowercase letters exceed the 2953 bytes a QR code can hold
    // at level L, so encoding fails and the fallback is drawn.
    renderKt(<QrCard compact={false} state="ready" payload={"x".repeat(4000)} semanticsLabel="QR" />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("Chưa tạo được mã QR. Tiền mặt vẫn thu được.")).toBeInTheDocument();
  });

  it("loading shows a spinner, or three dots under reduced motion", () => {
    const card = (
      <QrCard compact={false} state="loading" message="Đang tạo mã…" semanticsLabel="Đang tạo mã…" />
    );
    const { container, unmount } = renderKt(card);
    expect(container.querySelector(".kt-qr-spinner")).not.toBeNull();
    // The first card must go before the same element is rendered again with reduced motion.
    unmount();
    renderKt(card, { reducedMotion: true });
    expect(screen.getByText("•••")).toBeInTheDocument();
  });

  it("error offers the retry button", async () => {
    const onRetry = vi.fn();
    // The button depends on the retry label as well as on the error state, so both are passed.
    renderKt(
      <QrCard
        compact={false}
        state="error"
        message="Chưa tạo được mã QR. Tiền mặt vẫn thu được."
        semanticsLabel="Chưa tạo được mã QR. Tiền mặt vẫn thu được."
        retryLabel="Thử lại"
        onRetry={onRetry}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
