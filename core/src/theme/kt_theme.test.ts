/*
 * Pins the values that both core themes derive from their colour tables, then the button heights
 * and the alpha arithmetic of withOpacity. Expected colours are written out as literals, so an
 * edit to the tables has to be repeated here on purpose.
 */
import { describe, expect, it } from "vitest";
import { ktDarkTheme, ktLightTheme, withOpacity } from "./kt_theme";

describe("core themes", () => {
  it.each([
    ["light", ktLightTheme(), "#A4161A", "#1E1A16", "#F6F2E9", "#1E1A16"],
    ["dark", ktDarkTheme(), "#FF7A75", "#F4EFE6", "#15120F", "#000000"],
  ])("%s: roles, page background, app bar and ink", (_name, theme, primary, ink, page, scrim) => {
    expect(theme.colorScheme.primary).toBe(primary);
    // Error and primary share one colour in both themes, so a single expected value serves both
    // checks.
    expect(theme.colorScheme.error).toBe(primary);
    expect(theme.colorScheme.onSurface).toBe(ink);
    expect(theme.colorScheme.scrim).toBe(scrim);
    expect(theme.pageBackground).toBe(page);
    expect(theme.appBar.background).toBe(page);
    expect(theme.appBar.foreground).toBe(ink);
    expect(theme.dividerColor).toBe(theme.colorScheme.outlineVariant);
    expect(theme.highlightColor).toBe(withOpacity(ink, 0.1));
    expect(theme.splashColor).toBe("#00000000");
    expect(Object.values(theme.textTheme).every((s) => s.color === ink)).toBe(true);
    expect(Object.isFrozen(theme)).toBe(true);
  });

  it("gives filled buttons a taller minimum than text and outlined buttons", () => {
    const theme = ktLightTheme();
    expect([
      theme.textButton.minHeight,
      theme.outlinedButton.minHeight,
      theme.filledButton.minHeight,
    ]).toEqual([56, 56, 60]);
    // The light ink at a tenth: 0.1 × 255 = 25.5 rounds to 26, which is 1A in hex.
    expect(theme.filledButton.pressedOverlay).toBe("#1A1E1A16");
  });

  // The last row passes a colour that already has alpha: its 80 is dropped and replaced by 00, not
  // multiplied.
  it.each([
    ["#1E1A16", 0.1, "#1A1E1A16"],
    ["#FFFFFF", 1, "#FFFFFFFF"],
    ["#80FFFFFF", 0, "#00FFFFFF"],
  ])("withOpacity(%s, %d)", (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});
