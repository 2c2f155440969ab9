/*
 * Pins the colour accessors to exact ARGB numbers for both test themes, so a changed shade or
 * fallback fails here. The later cases follow the same colours on their way out: overlay alphas
 * worked out from fractions, then CSS text for the custom properties. The last case measures
 * contrast instead of fixed values, and so still holds a replaced tertiary pair to a readable
 * minimum.
 */
import { describe, expect, it } from "vitest";
import {
  cssColor,
  ktChip,
  ktHair,
  ktInk,
  ktInk2,
  ktIsDark,
  ktOk,
  ktOkText,
  ktOkTint,
  ktOnInk,
  ktPressed,
  ktPrimaryTint,
  ktPrimaryTintText,
  ktRoleVariables,
  ktScrim,
  ktSheet,
  ktSheetHandle,
  ktSunken,
  ktTertiaryTint,
  ktTertiaryTintText,
  ktWarnAccent,
  ktWarnText,
  ktWarnTint,
  parseColor,
  type KtThemeData,
} from "./kt_theme";
import { testDark, testLight } from "./kt_test_support";

describe("colour roles", () => {
  // Each row holds a name for the test title, the accessor, then the expected light and dark
  // values.
  it.each([
    ["ktOnInk", ktOnInk, 0xffffffff, 0xff1e1a16],
    ["ktOk", ktOk, 0xff1e6b3f, 0xff6fcf97],
    ["ktOkText", ktOkText, 0xff123d25, 0xff6fcf97],
    ["ktOkTint", ktOkTint, 0xffe3f1e8, 0xff1c3326],
    ["ktWarnAccent", ktWarnAccent, 0xff8f6a00, 0xfff4b400],
    ["ktWarnText", ktWarnText, 0xff5a4300, 0xffffd966],
    ["ktWarnTint", ktWarnTint, 0xfffff1c2, 0xff3a2e0a],
    ["ktChip", ktChip, 0xfff1ece0, 0xff322c24],
    ["ktHair", ktHair, 0xffe3dccd, 0xff3a342c],
    ["ktSheet", ktSheet, 0xfffffdf8, 0xff26211b],
    ["ktSheetHandle", ktSheetHandle, 0xffe3dccd, 0xff4a4237],
  ])("%s takes its fixed value per brightness", (_name, role, light, dark) => {
    expect(role(testLight)).toBe(light);
    expect(role(testDark)).toBe(dark);
  });

  it("reads scheme roles and their stand-ins", () => {
    expect(ktIsDark(testDark)).toBe(true);
    expect(ktIsDark(testLight)).toBe(false);
    expect(ktInk(testLight)).toBe(0xff1e1a16);
    expect(ktInk2(testLight)).toBe(0xff5a5148);
    expect(ktSunken(testLight)).toBe(0xffeee8dc);
    expect(ktPrimaryTint(testLight)).toBe(0xfffbe9e7);
    expect(ktPrimaryTintText(testLight)).toBe(0xffa4161a);
    // Spreading the light scheme and overwriting four optional roles with undefined leaves the
    // required ones in place, so each accessor below must reach its fallback: sunken to surface,
    // ink2 to onSurface, and the primary tint pair to primary and onPrimary.
    const bare: KtThemeData = {
      brightness: "light",
      colorScheme: {
        ...testLight.colorScheme,
        surfaceContainer: undefined,
        onSurfaceVariant: undefined,
        primaryContainer: undefined,
        onPrimaryContainer: undefined,
      },
    };
    expect(ktSunken(bare)).toBe(0xfffffdf8);
    expect(ktInk2(bare)).toBe(0xff1e1a16);
    expect(ktPrimaryTint(bare)).toBe(0xffa4161a);
    expect(ktPrimaryTintText(bare)).toBe(0xffffffff);
  });

  it("derives the pressed overlay and scrim alphas", () => {
    // 0.1 * 255 = 25.5 rounds up to 26, which is 0x1a; the lower three bytes are the ink colour
    // unchanged.
    expect(ktPressed(testLight)).toBe(0x1a1e1a16);
    expect(ktScrim(testLight) >>> 24).toBe(Math.round(0.48 * 255));
    // 0.6 * 255 = 153 = 0x99, over black.
    expect(ktScrim(testDark)).toBe(0x99000000);
  });

  it("publishes every role as a CSS custom property", () => {
    const vars = ktRoleVariables(testDark);
    expect(vars["--kt-ink"]).toBe("#f4efe6");
    expect(vars["--kt-ok"]).toBe("#6fcf97");
    // The alpha byte 26 is written as 26 / 255, rounded to three decimals, so 0.102 and not the
    // 0.1 it came from.
    expect(vars["--kt-pressed"]).toBe("rgba(244, 239, 230, 0.102)");
    expect(cssColor(0xff000000)).toBe("#000000");
    expect(parseColor("#80FF0000")).toBe(0x80ff0000);
    expect(parseColor("#A4161A")).toBe(0xffa4161a);
    expect(parseColor("red")).toBe(0);
  });

  // WCAG relative luminance of an opaque ARGB colour, and the contrast of two.
  const luminance = (argb: number) => {
    // Each channel is scaled to 0..1 and made linear before weighting, since the luminance weights
    // hold for linear light only. Alpha is ignored, so both colours must be opaque.
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: number, b: number) => {
    // Sorting puts the lighter colour on top of the fraction, so argument order doesn't matter and
    // the ratio is at least 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each([
    ["light", testLight],
    ["dark", testDark],
  ])("keeps the tertiary pair of the ready chip readable in the %s theme", (_, theme) => {
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(ktTertiaryTintText(theme), ktTertiaryTint(theme))).toBeGreaterThanOrEqual(4.5);
    // It stands apart from the primary container of the billing chip.
    expect(ktTertiaryTint(theme)).not.toBe(ktPrimaryTint(theme));
  });
});
