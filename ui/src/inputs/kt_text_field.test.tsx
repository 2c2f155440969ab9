/*
 * Exercises the text field and the search field through the DOM with real controllers, in both
 * directions: typing must reach the controller and `onChanged`, and a change of the controller
 * must reach the input. Elements are mostly found by role and accessible name, so a changed spoken
 * label fails these tests as well. The search field is also checked for dropping its subscription
 * when its controller is replaced or it is unmounted.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { KtInputFormatters } from "./kt_input_formatters";
import { KtSearchField } from "./kt_search_field";
import { KtFocusNode, KtTextController } from "./kt_text_controller";
import { KtTextField } from "./kt_text_field";

describe("KtTextField", () => {
  it("is a textbox named by its label; the visible label is hidden from screen readers", async () => {
    const controller = new KtTextController("An");
    const onChanged = vi.fn();
    renderKt(<KtTextField label="Tên món" controller={controller} hint="Ví dụ" onChanged={onChanged} />);
    const box = screen.getByRole("textbox", { name: "Tên món" });
    expect(box).toHaveValue("An");
    expect(box).toHaveAttribute("placeholder", "Ví dụ");
    expect(screen.getByText("Tên món")).toHaveAttribute("aria-hidden", "true");
    // userEvent.type puts the caret after the existing text, so "h" is appended to "An" and gives
    // "Anh".
    await userEvent.type(box, "h");
    expect(controller.text).toBe("Anh");
    expect(onChanged).toHaveBeenLastCalledWith("Anh");
  });

  // An e-mail input reports null for its selection, so the field takes the text length as the
  // caret and must skip restoring it. That restoring runs just for the focused element, which is
  // why focus is asserted before typing.
  it("takes typing into a focused e-mail field, which has no selection to keep", async () => {
    const controller = new KtTextController("lan@");
    renderKt(<KtTextField label="Email" controller={controller} keyboardType="email" autofocus />);
    const box = screen.getByRole("textbox", { name: "Email" });
    expect(box).toHaveFocus();
    await userEvent.type(box, "quan.vn");
    expect(controller.text).toBe("lan@quan.vn");
  });

  it("shows what the controller holds when the caller changes it", () => {
    const controller = new KtTextController();
    renderKt(<KtTextField label="L" controller={controller} />);
    // The controller notifies outside any React event; act() makes the resulting render finish
    // before the assertion.
    act(() => {
      controller.setText("mới");
    });
    expect(screen.getByRole("textbox", { name: "L" })).toHaveValue("mới");
  });

  it("a hidden field has one line whatever maxLines says, and its eye button toggles with its two labels", async () => {
    const controller = new KtTextController("bí mật");
    const { container } = renderKt(
      <KtTextField
        label="Mật khẩu"
        controller={controller}
        obscure
        maxLines={3}
        showLabel="Hiện"
        hideLabel="Ẩn"
      />,
    );
    // `maxLines` is 3, but a textarea has no password type, so `obscure` has to win and force a
    // single-line input.
    expect(container.querySelector("textarea")).toBeNull();
    // Looked up by tag because a password input has no textbox role.
    const input = container.querySelector("input")!;
    expect(input).toHaveAttribute("type", "password");
    // The button is named by what a tap will do, so its name changes with each tap and it must be
    // looked up again under the other label.
    await userEvent.click(screen.getByRole("button", { name: "Hiện" }));
    expect(input).toHaveAttribute("type", "text");
    await userEvent.click(screen.getByRole("button", { name: "Ẩn" }));
    expect(input).toHaveAttribute("type", "password");
  });

  it("with maxLines above 1 is a multi-line field of that many rows", () => {
    renderKt(<KtTextField label="Ghi chú" controller={new KtTextController()} maxLines={3} />);
    const area = screen.getByRole("textbox", { name: "Ghi chú" });
    expect(area.tagName).toBe("TEXTAREA");
    expect(area).toHaveAttribute("rows", "3");
  });

  it("an error text marks the field and sits in a live region with its icon", () => {
    const { container } = renderKt(
      <KtTextField label="Tên" controller={new KtTextController()} errorText="Bắt buộc" />,
    );
    const box = screen.getByRole("textbox", { name: "Tên" });
    expect(box).toHaveAttribute("aria-invalid", "true");
    // Holds as long as aria-describedby points at the id of the rendered error text.
    expect(box).toHaveAccessibleDescription("Bắt buộc");
    expect(screen.getByText("Bắt buộc").closest("[aria-live]")).not.toBeNull();
    expect(container.querySelector(".kt-text-field")).toHaveAttribute("data-error", "true");
  });

  it("with a maximum length counts characters against it, cuts a paste and hides the count for an empty counter text", async () => {
    const controller = new KtTextController();
    const { rerenderKt } = renderKt(
      <KtTextField label="Khách" controller={controller} maxLength={5} testId="f" />,
    );
    const box = screen.getByRole("textbox", { name: "Khách" });
    expect(screen.getByTestId("f-counter")).toHaveTextContent("0/5");
    // A paste goes to the focused element, so focus has to come first.
    box.focus();
    await userEvent.paste("Nguyễn Văn");
    // Ten characters are pasted and the first five are kept: N, g, u, y, ễ. The accented vowel
    // counts as one.
    expect(controller.text).toBe("Nguyễ");
    expect(screen.getByTestId("f-counter")).toHaveTextContent("5/5");
    // An empty counter text differs from an absent one: absent falls back to the built-in count,
    // empty removes the counter.
    rerenderKt(<KtTextField label="Khách" controller={controller} maxLength={5} counterText="" testId="f" />);
    expect(screen.queryByTestId("f-counter")).toBeNull();
    // Without a maximum length the caller's counter text is shown as it stands.
    rerenderKt(<KtTextField label="Khách" controller={controller} counterText="3/200" testId="f" />);
    expect(screen.getByTestId("f-counter")).toHaveTextContent("3/200");
  });

  it("applies the input formatters to each edit", async () => {
    const controller = new KtTextController();
    const onChanged = vi.fn();
    renderKt(
      <KtTextField
        label="Giá"
        controller={controller}
        keyboardType="number"
        inputFormatters={[KtInputFormatters.digitsOnly]}
        onChanged={onChanged}
      />,
    );
    const box = screen.getByRole("textbox", { name: "Giá" });
    expect(box).toHaveAttribute("inputmode", "numeric");
    // Of the five keys, "a" and "." are refused. The text goes through "1", "12" and "125", which
    // makes three reports.
    await userEvent.type(box, "1a2.5");
    expect(controller.text).toBe("125");
    expect(box).toHaveValue("125");
    expect(onChanged).toHaveBeenLastCalledWith("125");
    // a refused key reports nothing
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it("submits on Enter, takes focus from its focus node, and is disabled when not enabled", async () => {
    const onSubmitted = vi.fn();
    const node = new KtFocusNode();
    // Asked for before the field exists: the node keeps the request pending and focuses the input
    // once the field attaches it.
    node.requestFocus();
    const controller = new KtTextController("lan.nv");
    const { rerenderKt } = renderKt(
      <KtTextField
        label="Tên đăng nhập"
        controller={controller}
        focusNode={node}
        onSubmitted={onSubmitted}
      />,
    );
    const box = screen.getByRole("textbox", { name: "Tên đăng nhập" });
    expect(box).toHaveFocus();
    // Set by the input's own focus event, not by the request, so this also proves that the field
    // reports focus back to its node.
    expect(node.hasFocus).toBe(true);
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onSubmitted).toHaveBeenCalledWith("lan.nv");
    rerenderKt(<KtTextField label="Tên đăng nhập" controller={controller} enabled={false} />);
    expect(screen.getByRole("textbox", { name: "Tên đăng nhập" })).toBeDisabled();
  });
});

describe("KtSearchField", () => {
  it("shows the clear button only while there is text; clearing empties the controller and reports ''", async () => {
    const controller = new KtTextController();
    const onChanged = vi.fn();
    renderKt(
      <KtSearchField controller={controller} hint="Tìm món" clearLabel="Xoá lọc" onChanged={onChanged} />,
    );
    expect(screen.queryByRole("button", { name: "Xoá lọc" })).toBeNull();
    await userEvent.type(screen.getByRole("searchbox", { name: "Tìm món" }), "phở");
    expect(onChanged).toHaveBeenLastCalledWith("phở");
    // The button leaves with the text, since clearing notifies the controller's listeners and the
    // field renders again.
    await userEvent.click(screen.getByRole("button", { name: "Xoá lọc" }));
    expect(controller.text).toBe("");
    expect(onChanged).toHaveBeenLastCalledWith("");
    expect(screen.queryByRole("button", { name: "Xoá lọc" })).toBeNull();
  });

  it("follows a replaced controller and stops listening to the old one", () => {
    const a = new KtTextController("x");
    const b = new KtTextController();
    // Both renders yield the same component in the same place, so React updates the mounted field
    // instead of mounting a new one. That is what puts the switch of subscriptions to the test.
    const field = (c: KtTextController) => <KtSearchField controller={c} hint="Tìm" clearLabel="Xoá" />;
    const { rerenderKt, unmount } = renderKt(field(a));
    expect(screen.getByRole("button", { name: "Xoá" })).toBeInTheDocument();
    rerenderKt(field(b));
    expect(a.hasListeners).toBe(false);
    expect(screen.queryByRole("button", { name: "Xoá" })).toBeNull();
    // The new controller must be followed too: its text brings the clear button back.
    act(() => {
      b.setText("y");
    });
    expect(screen.getByRole("button", { name: "Xoá" })).toBeInTheDocument();
    unmount();
    expect(b.hasListeners).toBe(false);
  });
});
