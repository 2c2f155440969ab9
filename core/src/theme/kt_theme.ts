/**
 * The core light and dark themes, as plain data: colours are "#RRGGBB" or "#AARRGGBB" strings
 * (alpha first, so "#00000000" is transparent), sizes in logical pixels. The UI kit builds its
 * colour roles and CSS on top of these.
 */

export type Brightness = "light" | "dark";

/**
 * Colours by role, each a string in one of the two forms withOpacity accepts.
 */
export interface KtColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly scrim: string;
  readonly surfaceTint: string;
}

export interface KtTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: string;
}

export type KtTextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export interface KtButtonTheme {
  readonly labelSize: number;
  readonly labelWeight: number;
  /**
   * A multiple of labelSize, not pixels: 24 / 18 at size 18 gives a line of 24 pixels.
   */
  readonly labelLineHeight: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly cornerRadius: number;
  /** Overlay shown only while pressed; no overlay in other states. */
  readonly pressedOverlay: string;
  readonly animationMs: number;
}

export interface KtTheme {
  readonly brightness: Brightness;
  /**
   * The literal type true means no theme object can be typed with this switched off.
   */
  readonly useMaterial3: true;
  readonly fontFamily: string;
  readonly colorScheme: KtColorScheme;
  readonly pageBackground: string;
  readonly dividerColor: string;
  readonly splashColor: string;
  readonly highlightColor: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    /**
     * Holds a key of textTheme rather than a style, so a reader looks the style up there and picks
     * up its size and colour together.
     */
    readonly titleStyle: KtTextStyleName;
  };
  readonly textButton: KtButtonTheme;
  readonly outlinedButton: KtButtonTheme;
  readonly filledButton: KtButtonTheme;
  readonly textTheme: Readonly<Record<KtTextStyleName, KtTextStyle>>;
}

export const KT_FONT_FAMILY = "BeVietnamPro";

const TRANSPARENT = "#00000000";

/**
 * The source of nearly every colour in a theme; ktTheme derives the page, app bar, divider, text
 * and overlays from these roles. Typing it by Brightness makes the compiler demand a full scheme
 * for each value of that union. Several roles share a colour on purpose of the table's shape, such
 * as the three upper surface containers, so changing one shade may mean editing several entries.
 */
const SCHEMES: Readonly<Record<Brightness, KtColorScheme>> = {
  light: {
    primary: "#A4161A",
    onPrimary: "#FFFFFF",
    primaryContainer: "#FBE9E7",
    onPrimaryContainer: "#A4161A",
    secondary: "#1F3A5F",
    onSecondary: "#FFFFFF",
    secondaryContainer: "#E1E8F2",
    onSecondaryContainer: "#1F3A5F",
    error: "#A4161A",
    onError: "#FFFFFF",
    surface: "#FFFDF8",
    onSurface: "#1E1A16",
    onSurfaceVariant: "#5A5148",
    surfaceContainerLowest: "#F6F2E9",
    surfaceContainerLow: "#FFFDF8",
    surfaceContainer: "#EEE8DC",
    surfaceContainerHigh: "#EEE8DC",
    surfaceContainerHighest: "#EEE8DC",
    outline: "#8A7F72",
    outlineVariant: "#E3DCCD",
    scrim: "#1E1A16",
    surfaceTint: TRANSPARENT,
  },
  dark: {
    primary: "#FF7A75",
    onPrimary: "#1E1A16",
    primaryContainer: "#3B1517",
    onPrimaryContainer: "#FF9C98",
    secondary: "#8FB4E8",
    onSecondary: "#15120F",
    secondaryContainer: "#1B2A40",
    onSecondaryContainer: "#8FB4E8",
    error: "#FF7A75",
    onError: "#1E1A16",
    surface: "#1F1B16",
    onSurface: "#F4EFE6",
    onSurfaceVariant: "#B9AFA1",
    surfaceContainerLowest: "#15120F",
    surfaceContainerLow: "#1F1B16",
    surfaceContainer: "#28231D",
    surfaceContainerHigh: "#28231D",
    surfaceContainerHighest: "#28231D",
    outline: "#8E8477",
    outlineVariant: "#3A342C",
    scrim: "#000000",
    surfaceTint: TRANSPARENT,
  },
};

/** "#RRGGBB" with the given opacity (0–1) as "#AARRGGBB". */
export function withOpacity(color: string, opacity: number): string {
  // Opacity is clamped to 0–1 before scaling, so 1.5 counts as 1 and gives FF. Padding keeps the
  // alpha at two digits: opacity 0 yields "0", which becomes "00", and without it the string would
  // be too short for "#AARRGGBB".
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Nine characters mean "#AARRGGBB", where slice(3) drops the "#" and the old alpha; otherwise
  // only the "#" goes. The new alpha therefore replaces the old one, and the input must be one of
  // the two long forms, as its digits are not checked.
  const rgb = color.length === 9 ? color.slice(3) : color.slice(1);
  return `#${alpha.toString(16).padStart(2, "0").toUpperCase()}${rgb}`;
}

/**
 * Freezes each style by itself, because the freeze ktTheme puts on the whole text table does not
 * reach the objects inside it.
 */
function style(
  fontSize: number,
  fontWeight: number,
  lineHeight: number,
  letterSpacing: number,
  color: string,
): KtTextStyle {
  return Object.freeze({ fontSize, fontWeight, lineHeight, letterSpacing, color });
}

/**
 * Holds the metrics the three button kinds have in common; only the minimum height and the ink
 * vary. The pressed overlay is the ink at a tenth, the same strength as the theme's highlight
 * colour, so a change to one usually calls for the other.
 */
function buttonTheme(minHeight: number, ink: string): KtButtonTheme {
  return Object.freeze({
    labelSize: 18,
    labelWeight: 700,
    labelLineHeight: 24 / 18,
    minWidth: 48,
    minHeight,
    cornerRadius: 12,
    pressedOverlay: withOpacity(ink, 0.1),
    animationMs: 120,
  });
}

/** Builds the theme of one brightness; both themes differ only in their colours. */
export function ktTheme(brightness: Brightness): KtTheme {
  const scheme = SCHEMES[brightness];
  // One ink colours all text styles, the app bar's foreground and the pressed and highlight
  // overlays, so changing onSurface in a scheme moves them together.
  const ink = scheme.onSurface;
  // Line heights written as fractions show the intended line in pixels over the font size: 24 / 17
  // at size 17 gives 24 pixels. The Record type makes the compiler reject a table that lacks one
  // of the style names.
  const textTheme: Record<KtTextStyleName, KtTextStyle> = {
    displayLarge: style(40, 800, 1.2, -0.4, ink),
    displayMedium: style(32, 800, 1.25, -0.3, ink),
    titleLarge: style(24, 800, 1.25, 0, ink),
    titleMedium: style(20, 800, 1.3, 0, ink),
    titleSmall: style(17, 600, 24 / 17, 0, ink),
    bodyLarge: style(16, 500, 1.5, 0, ink),
    bodyMedium: style(16, 500, 1.5, 0, ink),
    bodySmall: style(15, 500, 22 / 15, 0, ink),
    labelLarge: style(18, 700, 24 / 18, 0, ink),
    labelMedium: style(14, 500, 20 / 14, 0, ink),
    labelSmall: style(13, 700, 18 / 13, 0, ink),
  };
  // Object.freeze is shallow, so each nested object is frozen separately; a new nested object
  // needs its own freeze to be read-only at run time. The scheme is spread into a copy first,
  // which leaves the entry in SCHEMES itself unfrozen and unshared.
  return Object.freeze({
    brightness,
    useMaterial3: true,
    fontFamily: KT_FONT_FAMILY,
    colorScheme: Object.freeze({ ...scheme }),
    pageBackground: scheme.surfaceContainerLowest,
    dividerColor: scheme.outlineVariant,
    splashColor: TRANSPARENT,
    highlightColor: withOpacity(ink, 0.1),
    appBar: Object.freeze({
      background: scheme.surfaceContainerLowest,
      foreground: ink,
      elevation: 0,
      scrolledUnderElevation: 0,
      titleStyle: "titleLarge",
    }),
    textButton: buttonTheme(56, ink),
    outlinedButton: buttonTheme(56, ink),
    filledButton: buttonTheme(60, ink),
    textTheme: Object.freeze(textTheme),
  });
}

/**
 * Both themes are built once, when the module loads. These lines have to stay below SCHEMES,
 * TRANSPARENT and KT_FONT_FAMILY, since ktTheme reads those constants and would throw if it ran
 * before they were set.
 */
const LIGHT = ktTheme("light");
const DARK = ktTheme("dark");

/**
 * Returns the same object on every call, so callers can compare themes by reference; ktTheme
 * itself builds a new object each time.
 */
export function ktLightTheme(): KtTheme {
  return LIGHT;
}

export function ktDarkTheme(): KtTheme {
  return DARK;
}
