/*
 * Checks the console's shared pieces from the pure rules up to rendered controls. The pill's look
 * and the way out of the console are tested on plain values and a bare navigator, without
 * rendering; the value row and the pill then run in a screen rig to show that those rules reach
 * the page.
 */
import { describe, expect, it } from "vitest";
import { OwnerNavigator } from "../../app/kernel/navigator";
import { screenRig } from "../../testing/screen_rig";
import { AdminPill, AdminValue, adminPillLook, exitAdmin } from "./admin_common";

describe("adminPillLook", () => {
  it.each([
    ["the check mark alone", "check", false, { tone: "ok", icon: "check" }],
    ["warning without an icon shows the lock", undefined, true, { tone: "warning", icon: "lockOutline" }],
    ["warning wins over the check mark", "check", true, { tone: "warning", icon: "check" }],
    ["the bin with warning", "deleteOutline", true, { tone: "warning", icon: "deleteOutline" }],
    ["the bin alone is neutral", "deleteOutline", false, { tone: "neutral", icon: "deleteOutline" }],
    ["neither icon nor warning: the label alone", undefined, false, { tone: "neutral", icon: null }],
  ] as const)("%s", (_name, icon, warning, expected) => {
    expect(adminPillLook(icon, warning)).toEqual(expected);
  });
});

describe("exitAdmin", () => {
  // The navigator starts with the unnamed "gate" page, which is why each expected list of names
  // begins with null. A null in the arguments pushes another unnamed page.
  const stack = (...names: Array<string | null>) => {
    const navigator = new OwnerNavigator<string>({ content: "gate" });
    for (const name of names) void navigator.push({ name, content: name ?? "page" });
    return navigator;
  };
  const names = (navigator: OwnerNavigator<string>) => navigator.pages.map((p) => p.name);

  // Closing stops at the first page whose name isn't a console name, and a missing name counts as
  // such. In the last case nothing is closed at all.
  it.each([
    ["the detail over the list", ["/shop/settings", "/admin", "/admin/detail"], ["/shop/settings"]],
    ["the list alone", ["/shop/settings", "/admin"], ["/shop/settings"]],
    ["down to an unnamed page", [null, "/admin", "/admin/detail"], [null]],
    ["nothing above another page", ["/shop/settings"], ["/shop/settings"]],
  ])("%s", (_name, pushed, left) => {
    const navigator = stack(...pushed);
    exitAdmin(navigator);
    expect(names(navigator)).toEqual([null, ...left]);
  });
});

describe("the console's controls", () => {
  // The limit of 1.5 is inclusive, so the cases stand just below it, on it and just above it.
  it.each([
    [1, false],
    [1.4, false],
    [1.5, true],
    [1.6, true],
  ])("at text scale %s the value row stacks: %s", async (textScale, stacked) => {
    const rig = await screenRig();
    rig.render(<AdminValue label="admin.detail.phone" value="+84901" testId="row" />, { textScale });
    expect(rig.byTestId("row").classList.contains("is-stacked")).toBe(stacked);
    // Label and value are separate elements, so their texts join without a space.
    expect(rig.byTestId("row").textContent).toBe("Số điện thoại+84901");
  });

  it("the pill shows its icon and tone", async () => {
    const rig = await screenRig();
    // No icon is passed, so the lock found below can only come from the warning.
    rig.render(<AdminPill label="Bị khoá" warning testId="pill" />);
    const pill = rig.byTestId("pill");
    expect(pill.dataset["tone"]).toBe("warning");
    expect(pill.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("lockOutline");
    expect(pill.textContent).toBe("Bị khoá");
  });
});
