/*
 * Opens the buyer sheet on a test page and follows it from typing to the value it closes with: the
 * saved buyer, the consumer buyer or undefined. `open` waits for the form and hands back the
 * pending result; `type` and `tap` then drive the form by test id.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { InvoiceBuyer } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { openSheet, renderPage } from "../inputs/kt_sheet_test_support";
import { InvoiceBuyerSheet } from "./invoice_buyer_form";

const field = (name: string) => screen.getByTestId(`invoice.buyer.${name}`) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * Lists the messages in this fixed order, not in page order; the address error is not among them
 * and is checked by its own text.
 */
const errorsShown = () =>
  [
    "Nhập mã số thuế của công ty khách.",
    "Nhập tên công ty.",
    "Email chưa đúng. Ví dụ: ketoan@congty.vn",
  ].filter((text) => screen.queryByText(text) !== null);

/**
 * Wraps the pending result in an object: returned bare, the async function would adopt the
 * promise, and `await open(...)` would wait until the sheet closed.
 */
async function open(buyer: InvoiceBuyer, textScale = 1) {
  const page = renderPage({ textScale });
  const result = openSheet(() => InvoiceBuyerSheet.show(page.ctx(), buyer));
  await screen.findByTestId("invoice-buyer-form");
  return { result };
}

const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

describe("InvoiceBuyerSheet", () => {
  it("shows every failing field at once, clears them on a change of kind, and saves once valid", async () => {
    const { result } = await open(new InvoiceBuyer({ kind: "company" }));
    await tap("invoice-buyer-save");
    expect(errorsShown()).toEqual(["Nhập mã số thuế của công ty khách.", "Nhập tên công ty."]);
    expect(screen.getByTestId("invoice-buyer-form")).toHaveTextContent("Mã số thuế người mua *");

    // A new kind empties the error set without checking again, so the messages go although both
    // fields are still blank.
    fireEvent.change(screen.getByTestId("invoice.buyer.kind"), { target: { value: "person" } });
    expect(errorsShown()).toEqual([]);
    expect(screen.getByTestId("invoice-buyer-form")).toHaveTextContent(
      "Mã số thuế người mua · không bắt buộc",
    );

    fireEvent.change(screen.getByTestId("invoice.buyer.kind"), { target: { value: "company" } });
    type("taxCode", "0101234567");
    type("name", "Công ty An Phát");
    type("email", "ke..toan@anphat.vn");
    await tap("invoice-buyer-save");
    expect(errorsShown()).toEqual(["Email chưa đúng. Ví dụ: ketoan@congty.vn"]);

    // An e-mail of blanks counts as none: it passes the check and is absent from the saved map, as
    // is the untouched address.
    type("email", "   ");
    await tap("invoice-buyer-save");
    const saved = await result;
    expect(saved?.toMap()).toEqual({ kind: "company", taxCode: "0101234567", name: "Công ty An Phát" });
  });

  it("starts from the buyer's trimmed wire form and writes the address's own error", async () => {
    // The wire form trims the name but lets 501 characters of address through, so the length is
    // caught at save.
    await open(new InvoiceBuyer({ kind: "person", name: "  Lê Văn Tám  ", address: "x".repeat(501) }));
    expect(field("name").value).toBe("Lê Văn Tám");
    await tap("invoice-buyer-save");
    expect(screen.getByText("Địa chỉ dài quá 500 ký tự. Viết gọn lại.")).toBeInTheDocument();
  });

  it.each<[string, () => void, InvoiceBuyer | undefined]>([
    [
      "skip gives the consumer buyer whatever was typed",
      () => void tap("invoice-buyer-skip"),
      InvoiceBuyer.consumer,
    ],
    [
      "the close mark gives nothing",
      () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }),
      undefined,
    ],
  ])("%s", async (_label, close, expected) => {
    // The typed values would pass a save, so both results show that leaving this way drops them.
    const { result } = await open(new InvoiceBuyer({ kind: "company" }));
    type("taxCode", "0101234567");
    type("name", "Công ty An Phát");
    act(close);
    expect(await result).toBe(expected);
  });

  it("keeps the footer's text at 1.5 times at a larger text scale", async () => {
    await open(InvoiceBuyer.consumer, 2);
    // The parent is the element that the cap adds only above a scale of 1.5, hence the scale of 2
    // here.
    const footer = screen.getByTestId("invoice-buyer-save").closest(".invoice-buyer-footer")!;
    expect(getComputedStyle(footer.parentElement!).getPropertyValue("--kt-ts")).toBe("1.5");
  });
});
