import { LEGACY_AUTH_KEY, SIGN_IN_KEPT_MARK } from "@kitora/platform/local";
import { FIRST_SCREEN_STYLE, firstScreenTemplateId } from "./first_screen_template";

/** Set on the app's root while it holds the page's drawing of the sign-in screen. */
export const FIRST_SCREEN_SHOWN = "data-kitora-first-screen";
/** The test id of the drawing's button tapped last, on the root, for the app's screen to tap again. */
export const FIRST_SCREEN_TAP = "data-kitora-first-tap";

/** What the page reads of the browser to decide whether its drawing is the app's first screen. */
export interface FirstScreenPlatform {
  /** The page's localStorage; null when it cannot be reached. */
  readonly storage: Pick<Storage, "getItem"> | null;
  readonly search: string;
  matches(query: string): boolean;
  /** The root element's font size in px: the platform's text scale against 16. */
  rootFontSize(): number;
}

export function browserFirstScreenPlatform(): FirstScreenPlatform {
  let storage: Storage | null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  return {
    storage,
    search: window.location.search,
    matches: (query) => typeof window.matchMedia === "function" && window.matchMedia(query).matches,
    rootFontSize: () => parseFloat(getComputedStyle(document.documentElement).fontSize),
  };
}

/** Whether the device certainly keeps no sign-in, as far as a synchronous look can tell. */
function keepsNoSignIn(storage: FirstScreenPlatform["storage"]): boolean {
  if (storage === null) return false;
  try {
    return storage.getItem(SIGN_IN_KEPT_MARK) === null && storage.getItem(LEGACY_AUTH_KEY) === null;
  } catch {
    return false;
  }
}

/**
 * Shows the page's drawing of the sign-in screen in `root` when the app's
 * first render would draw exactly that: no sign-in kept, the default text
 * scale, either brightness (reduced motion set as the kit sets it). The app
 * puts its own screen in its place once it is evaluated, taking over what
 * was typed, the focus and the scroll, and taps again the button tapped
 * last on the drawing. Answers whether it showed it.
 */
export function showFirstScreen(doc: Document, root: HTMLElement, platform: FirstScreenPlatform): boolean {
  if (!keepsNoSignIn(platform.storage)) return false;
  if (new URLSearchParams(platform.search).has("textScale") || platform.rootFontSize() !== 16) return false;
  const brightness = platform.matches("(prefers-color-scheme: dark)") ? "dark" : "light";
  const template = doc.getElementById(firstScreenTemplateId(brightness));
  if (!(template instanceof HTMLTemplateElement)) return false;
  let styles: unknown;
  try {
    styles = JSON.parse(template.dataset["styles"] ?? "");
  } catch {
    return false;
  }
  if (!Array.isArray(styles)) return false;
  const content = doc.importNode(template.content, true);
  for (const element of content.querySelectorAll<HTMLElement | SVGElement>(`[${FIRST_SCREEN_STYLE}]`)) {
    const style: unknown = styles[Number(element.getAttribute(FIRST_SCREEN_STYLE))];
    if (typeof style === "string") element.style.cssText = style;
    element.removeAttribute(FIRST_SCREEN_STYLE);
  }
  if (platform.matches("(prefers-reduced-motion: reduce)"))
    content.querySelector(".kt-root")?.setAttribute("data-kt-reduced-motion", "true");
  root.replaceChildren(content);
  root.setAttribute(FIRST_SCREEN_SHOWN, "");
  // Laid out now, in this task: the frame that draws it then needs only to paint, and comes
  // before the page's other scripts have been evaluated instead of after them.
  void root.offsetHeight;
  root.addEventListener("click", (event) => {
    if (!root.hasAttribute(FIRST_SCREEN_SHOWN) || !(event.target instanceof Element)) return;
    const button = event.target.closest('[role="button"][data-testid]');
    if (button && root.contains(button))
      root.setAttribute(FIRST_SCREEN_TAP, button.getAttribute("data-testid")!);
  });
  return true;
}

/**
 * Takes the page's drawing out of `root`, if it holds it; answers whether it
 * did, and the test id of the button tapped last on it.
 */
export function takeFirstScreen(root: HTMLElement): { readonly tapped: string | null } | null {
  if (!root.hasAttribute(FIRST_SCREEN_SHOWN)) return null;
  const tapped = root.getAttribute(FIRST_SCREEN_TAP);
  root.removeAttribute(FIRST_SCREEN_SHOWN);
  root.removeAttribute(FIRST_SCREEN_TAP);
  root.replaceChildren();
  return { tapped };
}
