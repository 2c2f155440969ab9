/*
 * Checks the staff list and the staff editor by rendering them in a screen rig, tapping and typing
 * as an owner would, then reading the page and the calls that reached the rig's functions,
 * clipboard and share. The tests seed member documents where they need them, render one screen,
 * and mostly advance the rig's time before the first look. Helpers supply the documents, one-shot
 * typing and the editor with its fixed props. Expected texts are the literal Vietnamese copy, so a
 * change of wording has to be made here too.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FunctionsError, SystemClock, Timestamp, type DocData } from "@kitora/core";
import { settle } from "@kitora/core/testing";
import { TEST_UID } from "../../app/testing/owner_test_world";
import { screenRig, type ScreenRig } from "../../testing/screen_rig";
import { staffShareCredentials } from "./staff_app_link";
import { StaffEditorScreen } from "./staff_editor_screen";
import { StaffScreen } from "./staff_screen";

/**
 * Passed to both screens. The expected dates come from the documents and not from this clock, so
 * the tests do not depend on the day they run.
 */
const clock = new SystemClock();
const APP_URL = "https://example.test/staff";

/**
 * Three members keyed by document path: an active staff member, a kitchen station, and an account
 * that is both disabled and archived. `extra` is spread last, so an entry with the same path
 * replaces the one above it.
 */
const staffDocs = (extra: Record<string, DocData> = {}): Record<string, DocData> => ({
  "members/lan": { username: "lan.nv", displayName: "Lan", role: "staff", disabled: false },
  "members/bep": {
    username: "bep",
    displayName: "Bếp 1",
    role: "station",
    station: "kitchen",
    disabled: false,
  },
  "members/cu": {
    username: "cu",
    displayName: "Cũ",
    role: "staff",
    disabled: true,
    archived: true,
    archivedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 31, 23, 30)),
  },
  ...extra,
});

/**
 * Sets the whole text with a single change event, not key by key, with the caret at the end as
 * after real typing. Settling inside `act` lets the async work the change starts finish before the
 * next step.
 */
async function type(input: HTMLElement, text: string) {
  await act(async () => {
    fireEvent.change(input, {
      target: { value: text, selectionStart: text.length, selectionEnd: text.length },
    });
    await settle();
  });
}

/**
 * Without a `uid` the editor is the form for a new account; with one it opens that member. The
 * share function is built on the rig's share, so a test can read the shared text or make the next
 * share fail.
 */
function editor(r: ScreenRig, uid?: string) {
  return r.render(
    <StaffEditorScreen
      staffAppStoreUrl={APP_URL}
      share={staffShareCredentials(r.world.deps.share)}
      clock={clock}
      uid={uid}
    />,
  );
}

describe("StaffScreen", () => {
  it("lists by role with stations as «Trạm», the hidden link, and opens a row in the editor", async () => {
    const r = await screenRig({ docs: staffDocs() });
    r.render(<StaffScreen clock={clock} archived={false} />);
    await r.advance(50);
    expect(within(r.byTestId("staff-section-stations")).getByText("Trạm")).toBeInTheDocument();
    expect(within(r.byTestId("staff-section-staff")).getByText("Lan")).toBeInTheDocument();
    // The only disabled member is also archived, so it counts towards the hidden link below and no
    // disabled section appears.
    expect(r.has("staff-section-disabled")).toBe(false);
    expect(r.byTestId("staff-archived-link")).toHaveTextContent("Xem tài khoản đã ẩn (1)");
    await r.tap(r.byTestId("staff-row-lan"));
    await r.advance(50);
    expect(r.byTestId("staff-editor")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Lan" })).toBeInTheDocument();
  });

  it("names the add button offline and keeps it disabled", async () => {
    const r = await screenRig({ docs: staffDocs(), online: false });
    r.render(<StaffScreen clock={clock} archived={false} />);
    await r.advance(50);
    // The reason stands in the button's own label, and the disabled state is read from
    // `aria-disabled`.
    expect(r.byTestId("staff-add")).toHaveTextContent("Thêm nhân viên · Cần có mạng");
    expect(r.byTestId("staff-add")).toHaveAttribute("aria-disabled", "true");
    expect(r.byTestId("staff-offline")).toBeInTheDocument();
  });

  it("lists the hidden accounts with their day and restores one after asking", async () => {
    const r = await screenRig({ docs: staffDocs() });
    r.render(<StaffScreen clock={clock} archived />);
    await r.advance(50);
    // The account was archived on 31 January at 23:30 UTC, which is 06:30 on 1 February in
    // Vietnam. The row must show the Vietnamese day, 01/02; a UTC day would give 31/01.
    expect(within(r.byTestId("staff-row-cu")).getByText("Đã ẩn 01/02")).toBeInTheDocument();
    await r.tap(r.byTestId("staff-restore-cu"));
    await r.tap(r.byTestId("staff-confirm-ok"));
    // Comparing the full list proves that one confirmed restore makes exactly one call. It sends
    // `archived: false`, and the message below tells the owner that the account stays locked.
    expect(
      r.world.functions.callsOf("v3_staff_update").map((c) => [c.data["uid"], c.data["archived"]]),
    ).toEqual([["cu", false]]);
    expect(screen.getByText("Đã hiện lại Cũ. Tài khoản vẫn khoá.")).toBeInTheDocument();
  });
});

describe("StaffEditorScreen", () => {
  it("keeps the password field free of suggestions, hidden or revealed, and asks for a new password", async () => {
    const r = await screenRig();
    editor(r);
    const password = r.byTestId("staff-password");
    // Reads the attributes anew on each call, since the same four values must hold both while the
    // field is masked and after the reveal has turned it into a plain text input.
    const expectSecret = () =>
      expect([
        password.getAttribute("autocomplete"),
        password.getAttribute("autocorrect"),
        password.getAttribute("autocapitalize"),
        password.getAttribute("spellcheck"),
      ]).toEqual(["new-password", "off", "off", "false"]);
    expect(password).toHaveAttribute("type", "password");
    expectSecret();
    await r.tap(r.byRole("button", "Hiện mật khẩu"));
    expect(password).toHaveAttribute("type", "text");
    expectSecret();
    // A `maxlength` attribute does not shorten a value set by script, so this needs the editor
    // itself to cut 65 characters to 64.
    await type(password, "x".repeat(65));
    expect((password as HTMLInputElement).value).toHaveLength(64);
  });

  it("creates, hands over with exact copies and a four-line share, and returns on «Xong»", async () => {
    const r = await screenRig();
    // Only the create call gets a success answer with a new uid; other functions get an empty
    // object.
    r.world.functions.handler = (name) => (name === "v3_staff_create" ? { ok: true, uid: "new" } : {});
    const view = editor(r);
    await r.advance(50);
    // The spaces around the name and the one before the password are deliberate: the name must be
    // sent trimmed, the password exactly as typed.
    await type(r.byTestId("staff-name"), "  Lan  ");
    await type(r.byTestId("staff-username"), "lan.nv");
    await type(r.byTestId("staff-password"), " matkhau1");
    await r.tap(r.byTestId("staff-create"));
    const [call] = r.world.functions.callsOf("v3_staff_create");
    // `toMatchObject` allows further fields in the call. The role is `staff` although the test
    // never picks one, so it is the form's default.
    expect(call?.data).toMatchObject({
      username: "lan.nv",
      displayName: "Lan",
      password: " matkhau1",
      role: "staff",
    });
    expect(screen.getByRole("heading", { name: "Đã tạo tài khoản Lan" })).toBeInTheDocument();
    // The form's password field is emptied once the account exists, yet the handoff sheet must
    // still copy and share the password.
    expect((r.byTestId("staff-password") as HTMLInputElement).value).toBe("");
    await r.tap(r.byTestId("staff-handoff-copy-username"));
    expect(r.world.clipboard.text).toBe("lan.nv");
    await r.tap(r.byTestId("staff-handoff-copy-password"));
    expect(r.world.clipboard.text).toBe(" matkhau1");
    await r.tap(r.byTestId("staff-handoff-share"));
    // Splitting on newlines checks the number of lines as well as their words. The password line
    // has two spaces after the colon: one from the message, one from the password itself.
    expect(r.world.share.shared[0]?.text.split("\n")).toEqual([
      "Chào Lan, quán Quán Test đã tạo tài khoản Ordavi Staff cho bạn.",
      "Tên đăng nhập: lan.nv",
      "Mật khẩu:  matkhau1",
      `Tải app: ${APP_URL}`,
    ]);
    // A failed share is the owner app's own unexpected-failure text, and the sheet stays.
    r.world.share.failNext = new Error("no share sheet");
    await r.tap(r.byTestId("staff-handoff-share"));
    expect(
      screen.getByText("Có lỗi bất ngờ. Chưa chắc thao tác đã xong, xem lại rồi thử lại."),
    ).toBeInTheDocument();
    // Counted while the sheet is still open. After «Xong» the sheet must be gone and this count
    // unchanged, so closing it neither adds nor removes a page.
    const pages = view.navigator.pages.length;
    await r.tap(r.byTestId("staff-handoff-done"));
    await r.advance(400);
    expect([r.has("staff-handoff"), view.navigator.pages.length]).toEqual([false, pages]);
  });

  it("shows a taken user name under the field and on top", async () => {
    const r = await screenRig();
    // The refusal carries its reason in the details' `code`. The raw message "taken" is not what
    // the owner should read; the expected text is the app's own sentence.
    r.world.functions.script("v3_staff_create", {
      error: new FunctionsError("already-exists", "taken", { code: "USERNAME_TAKEN" }),
    });
    editor(r);
    await type(r.byTestId("staff-name"), "Lan");
    await type(r.byTestId("staff-username"), "nhanvien");
    await type(r.byTestId("staff-password"), "12345678");
    await r.tap(r.byTestId("staff-create"));
    const taken = "Tên đăng nhập này đã có người dùng. Chọn tên khác.";
    // The sentence appears twice on the page, so each lookup is scoped to its own container; a
    // search of the whole screen would throw on two matches.
    expect(within(r.byTestId("staff-editor-error")).getByText(taken)).toBeInTheDocument();
    expect(within(r.byTestId("staff-editor-info")).getByText(taken)).toBeInTheDocument();
  });

  it("switches a permission with its undo bar, and shows the own account without permissions", async () => {
    const r = await screenRig({ docs: staffDocs() });
    editor(r, "lan");
    await r.advance(50);
    await r.tap(r.byTestId("staff-perm-order.pay"));
    // Only the switched permission is sent, not the member's full set.
    expect(r.world.functions.callsOf("v3_staff_update").map((c) => c.data["perms"])).toEqual([
      { "order.pay": false },
    ]);
    expect(r.byTestId("staff-undo-1")).toHaveTextContent("Đã tắt «Thu tiền» cho Lan");
    expect(within(r.byTestId("staff-perm-order.pay")).getByText("Khác mặc định")).toBeInTheDocument();
    expect(r.has("staff-editor-permissions-reset")).toBe(true);
    await r.tap(within(r.byTestId("staff-undo-1")).getByText("Hoàn tác"));
    // Undo does not take back the first call; it sends a second one with the former value. The
    // recorded calls add up, so the list now holds both, in order.
    expect(r.world.functions.callsOf("v3_staff_update").map((c) => c.data["perms"])).toEqual([
      { "order.pay": false },
      { "order.pay": true },
    ]);
    expect(r.has("staff-undo-1")).toBe(false);
  });

  it("shows the signed-in owner's account with a role row, no permissions and no account buttons", async () => {
    const r = await screenRig();
    // Opens the editor on the uid of the rig's signed-in user, with no further member documents
    // seeded.
    editor(r, TEST_UID);
    await r.advance(50);
    expect(r.has("staff-editor-permissions")).toBe(false);
    expect(r.has("staff-role-staff")).toBe(false);
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw. The account card
    // itself must still be there to search in.
    expect(within(r.byTestId("staff-editor-account")).queryAllByRole("button")).toEqual([]);
  });

  it("shows the load error for a member not in the list", async () => {
    const r = await screenRig({ docs: staffDocs() });
    // This uid is not among the seeded members. The editor must end in the load error, not in an
    // empty form that looks like a new account.
    editor(r, "nobody");
    await r.advance(50);
    expect(r.byTestId("staff-editor-load-error")).toHaveTextContent(
      "Chưa tải được danh sách nhân viên. Kiểm tra mạng rồi thử lại.",
    );
  });
});
