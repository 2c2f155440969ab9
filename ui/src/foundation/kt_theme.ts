/** A 32-bit ARGB colour, as the themes write them (0xAARRGGBB). */
export type Argb = number;

/**
 * The colour-scheme roles the kit reads, as the core themes write them
 * ("#RRGGBB" or "#AARRGGBB"). Optional roles may be left unset by a scheme;
 * each accessor says which role stands in for a missing one.
 */
export interface KtSchemeRoles {
  /**
   * Required roles are parsed directly and have no fallback, so a scheme must supply each of them.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer?: string;
  readonly onPrimaryContainer?: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer?: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant?: string;
  readonly surfaceContainer?: string;
  readonly surfaceContainerLowest?: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /**
   * Only the red, green and blue of this colour count: ktScrim sets its own alpha, 0.48 in light
   * and 0.6 in dark. Black is used when it is unset.
   */
  readonly scrim?: string;
}

/** The theme in force; the core's `ktLightTheme()` and `ktDarkTheme()` are such themes. */
export interface KtThemeData {
  readonly brightness: "light" | "dark";
  readonly colorScheme: KtSchemeRoles;
}

/** ARGB of a "#RRGGBB" or "#AARRGGBB" colour; anything else reads as transparent. */
export function parseColor(hex: string): Argb {
  // The "#" is optional, so "A4161A" and "#A4161A" give the same colour.
  const digits = hex.startsWith("#") ? hex.slice(1) : hex;
  // The anchors admit exactly six or eight hex digits. Without this test parseInt would accept a
  // valid prefix and turn a malformed string into some unrelated colour.
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(digits)) return 0;
  const value = parseInt(digits, 16);
  // Six digits carry no alpha, so 0xff is put on top. Bitwise operators yield signed 32-bit
  // numbers, and >>> 0 turns the result back into the unsigned form that literals have: "#A4161A"
  // becomes 0xffa4161a, not a negative number that would fail a comparison with it.
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/**
 * Keeps an unset role undefined, so that a later ?? can choose a fallback. A malformed string is
 * different: it parses to 0, which ?? lets through, so it shows as transparent and gets no
 * fallback.
 */
const c = (hex: string | undefined): Argb | undefined => (hex === undefined ? undefined : parseColor(hex));

/**
 * Replaces the colour's alpha with a fraction and does not multiply the two: withAlpha(0xff1e1a16,
 * 0.1) is 0x1a1e1a16, whatever alpha the input had.
 */
export function withAlpha(color: Argb, alpha: number): Argb {
  // Clamping to 0..1 first keeps the result in one byte; a larger number would lose its high bits
  // in the shift below.
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  // Shifting an alpha of 128 or more sets the sign bit, hence the closing >>> 0.
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else rgba(). */
export function cssColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Padding keeps leading zeros that toString drops: 0xff00000a gives "a", then "#00000a".
  if (a === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
  // CSS takes alpha as a fraction, here cut to three decimals: 0x99 is 153 / 255, written as 0.6.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * Colours that don't come from the scheme, each a pair of light at index 0 and dark at index 1;
 * pick relies on that order. The const assertion keeps the key names and tuple lengths, so a
 * misspelt role or an entry without its dark value fails to compile.
 */
const fixed = {
  onInk: [0xffffffff, 0xff1e1a16],
  ok: [0xff1e6b3f, 0xff6fcf97],
  okText: [0xff123d25, 0xff6fcf97],
  okTint: [0xffe3f1e8, 0xff1c3326],
  warnAccent: [0xff8f6a00, 0xfff4b400],
  warnText: [0xff5a4300, 0xffffd966],
  warnTint: [0xfffff1c2, 0xff3a2e0a],
  chip: [0xfff1ece0, 0xff322c24],
  hair: [0xffe3dccd, 0xff3a342c],
  sheet: [0xfffffdf8, 0xff26211b],
  sheetHandle: [0xffe3dccd, 0xff4a4237],
  // The core themes have no tertiary role: this teal container marks "ready" (food waiting to be served).
  tertiaryTint: [0xffd3ece8, 0xff1d3a37],
  tertiaryTintText: [0xff0e4a44, 0xffa4e2d8],
} as const satisfies Record<string, readonly [Argb, Argb]>;

/**
 * ktIsDark is a const declared further down, which works because pick reads it when called;
 * calling pick while the module is still loading, above that declaration, would throw.
 */
const pick = (theme: KtThemeData, role: keyof typeof fixed): Argb => fixed[role][ktIsDark(theme) ? 1 : 0];

/** The scheme's colours as ARGB, with unset roles absent. */
export interface KtColors {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  /**
   * An unset role stays undefined here and takes no fallback, unlike in the accessors below.
   * Callers choose one themselves, as ktRoleVariables does.
   */
  readonly primaryContainer?: Argb;
  readonly onPrimaryContainer?: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer?: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant?: Argb;
  readonly surfaceContainer?: Argb;
  readonly surfaceContainerLowest?: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly scrim?: Argb;
}

/**
 * Required roles go through parseColor and come out as numbers in any case, while optional ones go
 * through c so that absence survives.
 */
export function ktColors(theme: KtThemeData): KtColors {
  const s = theme.colorScheme;
  return {
    primary: parseColor(s.primary),
    onPrimary: parseColor(s.onPrimary),
    primaryContainer: c(s.primaryContainer),
    onPrimaryContainer: c(s.onPrimaryContainer),
    secondary: parseColor(s.secondary),
    onSecondary: parseColor(s.onSecondary),
    secondaryContainer: c(s.secondaryContainer),
    surface: parseColor(s.surface),
    onSurface: parseColor(s.onSurface),
    onSurfaceVariant: c(s.onSurfaceVariant),
    surfaceContainer: c(s.surfaceContainer),
    surfaceContainerLowest: c(s.surfaceContainerLowest),
    outline: parseColor(s.outline),
    outlineVariant: parseColor(s.outlineVariant),
    scrim: c(s.scrim),
  };
}

export const ktIsDark = (theme: KtThemeData): boolean => theme.brightness === "dark";
export const ktInk = (theme: KtThemeData): Argb => parseColor(theme.colorScheme.onSurface);
/**
 * Secondary ink falls back to full ink, so text stays legible in a scheme without onSurfaceVariant
 * but loses the difference in emphasis.
 */
export const ktInk2 = (theme: KtThemeData): Argb =>
  parseColor(theme.colorScheme.onSurfaceVariant ?? theme.colorScheme.onSurface);
/**
 * With the fallback a sunken area has the same colour as the surface around it and no longer
 * stands out.
 */
export const ktSunken = (theme: KtThemeData): Argb =>
  parseColor(theme.colorScheme.surfaceContainer ?? theme.colorScheme.surface);
/**
 * Built from the ink and not from a fixed black, so the overlay darkens a light theme and lightens
 * a dark one.
 */
export const ktPressed = (theme: KtThemeData): Argb => withAlpha(ktInk(theme), 0.1);
/**
 * This fallback and the one in ktPrimaryTintText belong together: a scheme with neither container
 * role shows onPrimary text on primary. Changing one alone would pair colours not meant for each
 * other.
 */
export const ktPrimaryTint = (theme: KtThemeData): Argb =>
  parseColor(theme.colorScheme.primaryContainer ?? theme.colorScheme.primary);
export const ktPrimaryTintText = (theme: KtThemeData): Argb =>
  parseColor(theme.colorScheme.onPrimaryContainer ?? theme.colorScheme.onPrimary);
/**
 * From here on the accessors read only the theme's brightness; changing the colour scheme has no
 * effect on them.
 */
export const ktOnInk = (theme: KtThemeData): Argb => pick(theme, "onInk");
export const ktOk = (theme: KtThemeData): Argb => pick(theme, "ok");
export const ktOkText = (theme: KtThemeData): Argb => pick(theme, "okText");
export const ktOkTint = (theme: KtThemeData): Argb => pick(theme, "okTint");
export const ktWarnAccent = (theme: KtThemeData): Argb => pick(theme, "warnAccent");
export const ktWarnText = (theme: KtThemeData): Argb => pick(theme, "warnText");
export const ktWarnTint = (theme: KtThemeData): Argb => pick(theme, "warnTint");
export const ktChip = (theme: KtThemeData): Argb => pick(theme, "chip");
export const ktHair = (theme: KtThemeData): Argb => pick(theme, "hair");
export const ktSheet = (theme: KtThemeData): Argb => pick(theme, "sheet");
export const ktSheetHandle = (theme: KtThemeData): Argb => pick(theme, "sheetHandle");
/**
 * Used as the background under ktTertiaryTintText. A test holds the pair to a contrast of at least
 * 4.5 in both core themes and requires this colour to differ from the primary tint.
 */
export const ktTertiaryTint = (theme: KtThemeData): Argb => pick(theme, "tertiaryTint");
export const ktTertiaryTintText = (theme: KtThemeData): Argb => pick(theme, "tertiaryTintText");

/** The page background: surfaceContainerLowest, else surface. */
export const ktPage = (theme: KtThemeData): Argb =>
  parseColor(theme.colorScheme.surfaceContainerLowest ?? theme.colorScheme.surface);

/** The primary button's background while held, which replaces the pressed overlay. */
export const ktPrimaryPressed = (theme: KtThemeData): Argb => (ktIsDark(theme) ? 0xffff958f : 0xff861216);

/** The scrim behind sheets and dialogs. */
export const ktScrim = (theme: KtThemeData): Argb =>
  withAlpha(c(theme.colorScheme.scrim) ?? 0xff000000, ktIsDark(theme) ? 0.6 : 0.48);

/**
 * Every role as a CSS custom property, so stylesheets draw in the roles
 * ("var(--kt-ink)") and a theme change restyles without re-rendering children.
 */
export function ktRoleVariables(theme: KtThemeData): Record<string, string> {
  // These colours may lack optional roles, so each optional one read below gets a fallback:
  // cssColor needs a number.
  const s = ktColors(theme);
  // Keys are the CSS names without their prefix. Some roles appear under two names with the same
  // value, such as "on-surface-variant" and "ink2", or "surface-container" and "sunken"; their
  // fallbacks are written in two places and must be changed together. A new accessor reaches
  // stylesheets only once it has an entry here.
  const roles: Record<string, Argb> = {
    primary: s.primary,
    "on-primary": s.onPrimary,
    secondary: s.secondary,
    "on-secondary": s.onSecondary,
    "secondary-container": s.secondaryContainer ?? s.secondary,
    "primary-container": s.primaryContainer ?? ktPrimaryTint(theme),
    "on-primary-container": s.onPrimaryContainer ?? ktPrimaryTintText(theme),
    surface: s.surface,
    "on-surface": s.onSurface,
    "on-surface-variant": s.onSurfaceVariant ?? s.onSurface,
    "surface-container": s.surfaceContainer ?? s.surface,
    outline: s.outline,
    "outline-variant": s.outlineVariant,
    page: ktPage(theme),
    ink: ktInk(theme),
    ink2: ktInk2(theme),
    sunken: ktSunken(theme),
    pressed: ktPressed(theme),
    "primary-tint": ktPrimaryTint(theme),
    "primary-tint-text": ktPrimaryTintText(theme),
    "primary-pressed": ktPrimaryPressed(theme),
    "on-ink": ktOnInk(theme),
    ok: ktOk(theme),
    "ok-text": ktOkText(theme),
    "ok-tint": ktOkTint(theme),
    "warn-accent": ktWarnAccent(theme),
    "warn-text": ktWarnText(theme),
    "warn-tint": ktWarnTint(theme),
    chip: ktChip(theme),
    hair: ktHair(theme),
    sheet: ktSheet(theme),
    "sheet-handle": ktSheetHandle(theme),
    "tertiary-tint": ktTertiaryTint(theme),
    "tertiary-tint-text": ktTertiaryTintText(theme),
    scrim: ktScrim(theme),
  };
  const vars: Record<string, string> = {};
  // "ok" in the dark theme becomes "--kt-ok" with "#6fcf97"; translucent roles such as "pressed"
  // come out as rgba().
  for (const [name, value] of Object.entries(roles)) vars[`--kt-${name}`] = cssColor(value);
  return vars;
}
