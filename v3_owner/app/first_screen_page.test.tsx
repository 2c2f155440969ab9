/*
 * Checks when the page's own drawing of the sign-in screen may appear, that it equals the app's
 * rendered markup, and how the app takes it away. `page` builds a root with its templates and
 * `platform` stands in for the browser; the tests hand both to `showFirstScreen` and then read the
 * root. The state under test lives on that root, as its children and two attributes, so
 * `takeFirstScreen` only finds something after a successful show.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LEGACY_AUTH_KEY, SIGN_IN_KEPT_MARK } from "@kitora/platform/local";
import { FIRST_SCREEN_BRIGHTNESSES, firstScreenMarkup } from "./first_screen_markup";
import {
  FIRST_SCREEN_SHOWN,
  FIRST_SCREEN_TAP,
  showFirstScreen,
  takeFirstScreen,
  type FirstScreenPlatform,
} from "./first_screen_page";
import { firstScreenTemplate } from "./first_screen_template";

/** The built page: the app's root, and a template per brightness made from `markup`. */
function page(markup: (brightness: "light" | "dark") => string): HTMLElement {
  document.body.innerHTML =
    '<div id="root"></div>' +
    FIRST_SCREEN_BRIGHTNESSES.map((b) => firstScreenTemplate(b, markup(b))).join("");
  return document.getElementById("root")!;
}

/**
 * The defaults describe a device on which the drawing appears: empty storage, no query, a 16 px
 * root font and no matching media query, hence light. A case overrides just what it is about.
 */
function platform(options: {
  items?: Record<string, string>;
  storage?: "none" | "throws";
  search?: string;
  fontSize?: number;
  media?: readonly string[];
}): FirstScreenPlatform {
  const items = options.items ?? {};
  return {
    storage:
      options.storage === "none"
        ? null
        : {
            // Throwing here differs from `storage: "none"`: the object is reachable but the read
            // fails, which `keepsNoSignIn` catches. A missing key must give null, since undefined
            // would fail its `=== null` test and count as a kept sign-in.
            getItem: (key) => {
              if (options.storage === "throws") throw new DOMException("denied", "SecurityError");
              return items[key] ?? null;
            },
          },
    search: options.search ?? "",
    matches: (query) => (options.media ?? []).includes(query),
    rootFontSize: () => options.fontSize ?? 16,
  };
}

/**
 * `matches` compares whole strings, so these must equal the queries in `showFirstScreen` character
 * for character.
 */
const DARK = "(prefers-color-scheme: dark)";
const REDUCED = "(prefers-reduced-motion: reduce)";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the page's drawing of the sign-in screen", () => {
  // The brightness is written into the markup so a test can tell which of the two templates was
  // drawn.
  const tagged = (b: string) => `<div class="kt-root" data-kt-brightness="${b}"><p>${b}</p></div>`;

  it.each([
    ["nothing is kept", {}, "light"],
    ["nothing is kept, dark", { media: [DARK] }, "dark"],
    ["the mark says a sign-in may be kept", { items: { [SIGN_IN_KEPT_MARK]: "1" } }, null],
    ["an earlier build's sign-in is in localStorage", { items: { [LEGACY_AUTH_KEY]: "{}" } }, null],
    ["localStorage cannot be reached", { storage: "none" }, null],
    ["localStorage refuses to be read", { storage: "throws" }, null],
    ["the address fixes a text scale", { search: "?textScale=1.6" }, null],
    ["the platform's text scale is not the default", { fontSize: 20 }, null],
  ] as const)("when %s shows %s", (_case, options, shown) => {
    const root = page(tagged);
    expect(showFirstScreen(document, root, platform(options))).toBe(shown !== null);
    // A root left empty gives undefined here, turned into null to compare with `shown`.
    expect(root.querySelector(".kt-root")?.getAttribute("data-kt-brightness") ?? null).toBe(shown);
    expect(root.hasAttribute(FIRST_SCREEN_SHOWN)).toBe(shown !== null);
  });

  it("shows nothing from a page without its templates (the Firebase build)", () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById("root")!;
    expect(showFirstScreen(document, root, platform({}))).toBe(false);
    expect(root.childNodes.length).toBe(0);
  });

  it.each(FIRST_SCREEN_BRIGHTNESSES)(
    "draws exactly the elements, attributes and styles of the app's markup (%s)",
    (brightness) => {
      const markup = firstScreenMarkup(brightness);
      const expected = document.createElement("div");
      expected.innerHTML = markup;
      const root = page(firstScreenMarkup);
      showFirstScreen(document, root, platform(brightness === "dark" ? { media: [DARK] } : {}));
      // Styles are compared through `cssText`, because the drawing sets them on the style object
      // while the expected tree parses them from the attribute. Attributes are sorted so that
      // their order doesn't count.
      const shape = (element: Element): unknown => ({
        tag: element.tagName,
        attributes: [...element.attributes]
          .filter((a) => a.name !== "style")
          .map((a) => `${a.name}=${a.value}`)
          .sort(),
        style: (element as HTMLElement).style?.cssText ?? "",
        text: [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent),
        children: [...element.children].map(shape),
      });
      // Keeps two empty trees from passing as equal.
      expect(root.querySelectorAll("input").length).toBe(2);
      expect([...root.children].map(shape)).toEqual([...expected.children].map(shape));
    },
  );

  it("keeps quotes and ampersands of a style, and sets reduced motion as the kit does", () => {
    // The div's style becomes entry 0 of the template's list and the `<i>`'s entry 1.
    // `&quot;A&amp;B&quot;` is unescaped to `"A&B"` before it is stored as JSON.
    const root = page(
      () =>
        '<div class="kt-root" style="font-family:&quot;A&amp;B&quot;, sans-serif;--kt-ts:1"><i style="color:red">x</i></div>',
    );
    showFirstScreen(document, root, platform({ media: [REDUCED] }));
    const kit = root.querySelector<HTMLElement>(".kt-root")!;
    expect(kit.style.fontFamily).toBe('"A&B", sans-serif');
    expect(kit.style.getPropertyValue("--kt-ts")).toBe("1");
    expect(kit.getAttribute("data-kt-reduced-motion")).toBe("true");
    expect(root.querySelector<HTMLElement>("i")!.style.color).toBe("red");
    expect(root.querySelector("[data-kitora-style]")).toBeNull();
  });

  it("is taken out of the root by the app once, with the button tapped last on it", () => {
    const root = page(firstScreenMarkup);
    showFirstScreen(document, root, platform({}));
    const tap = (selector: string) => root.querySelector<HTMLElement>(selector)!.click();
    // The subtitle lies in no button with a test id, so the click is ignored.
    tap(".owner-login-subtitle");
    expect(root.hasAttribute(FIRST_SCREEN_TAP)).toBe(false);
    // A click on the label climbs to its button and notes `signup-entry`, which the next tap
    // overwrites with `login-submit`.
    tap('[data-testid="signup-entry"] .kt-button-label');
    tap('[data-testid="login-submit"]');
    expect(takeFirstScreen(root)).toEqual({ tapped: "login-submit" });
    expect([
      root.childNodes.length,
      root.hasAttribute(FIRST_SCREEN_SHOWN),
      root.hasAttribute(FIRST_SCREEN_TAP),
    ]).toEqual([0, false, false]);
    // What the app draws in the root afterwards is its own.
    root.innerHTML = '<div role="button" data-testid="signup-entry"></div>';
    // The click listener is still on the root; the removed shown attribute is what makes it ignore
    // this tap.
    tap('[data-testid="signup-entry"]');
    expect(root.hasAttribute(FIRST_SCREEN_TAP)).toBe(false);
    expect(takeFirstScreen(root)).toBeNull();
    expect(root.childNodes.length).toBe(1);
  });

  it("notes no tap when nothing on it was tapped", () => {
    const root = page(firstScreenMarkup);
    showFirstScreen(document, root, platform({}));
    // An object with a null `tapped` means a drawing was removed untapped; plain null means there
    // was none.
    expect(takeFirstScreen(root)).toEqual({ tapped: null });
  });
});
