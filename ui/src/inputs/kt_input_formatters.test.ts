/*
 * Exercises the formatters as plain functions from an old and a new value to the value kept,
 * including how the caret moves. The last test instead loads a fresh copy of the module to watch
 * when its shared segmenter is built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyFormatters, graphemeCount, KtInputFormatters } from "./kt_input_formatters";
import type { KtTextValue } from "./kt_text_controller";

const v = (text: string, caret = text.length): KtTextValue => ({
  text,
  selection: { start: caret, end: caret },
});

describe("input formatters", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("digitsOnly drops other characters and keeps the caret after the kept ones", () => {
    // Caret 3 sits after the "2". Only the "a" dropped before it moves it, to 2; the "." comes
    // later.
    expect(KtInputFormatters.digitsOnly(v("1"), v("1a2.3", 3))).toEqual(v("123", 2));
  });

  it("allow and deny filter by a one-character pattern", () => {
    expect(KtInputFormatters.allow(/[0-9,.]/)(v(""), v("1,5kg")).text).toBe("1,5");
    expect(KtInputFormatters.deny(/\s/)(v(""), v("a b\tc")).text).toBe("abc");
  });

  it("lengthLimiting cuts a paste to the limit and refuses typing past a full text", () => {
    const limit = KtInputFormatters.lengthLimiting(3);
    expect(limit(v("ab"), v("abcdef"))).toEqual(v("abc"));
    expect(limit(v("abc"), v("abcd"))).toEqual(v("abc"));
    // The limit counts clusters, so this passes at 3 although its UTF-16 length is greater.
    expect(limit(v(""), v("ế👍x"))).toEqual(v("ế👍x"));
  });

  it("applyFormatters runs them in order", () => {
    // Order matters: digits first gives "12345", then "1234"; limiting first would leave only
    // "12".
    const out = applyFormatters(
      [KtInputFormatters.digitsOnly, KtInputFormatters.lengthLimiting(4)],
      v(""),
      v("12ab345"),
    );
    expect(out.text).toBe("1234");
  });

  it("graphemeCount counts user-perceived characters", () => {
    expect(graphemeCount("e\u0302\u0301👨‍👩‍👧a")).toBe(3);
  });

  it("makes its segmenter at the first count, not when the module loads, and only once", async () => {
    let made = 0;
    const Real = Intl.Segmenter;
    vi.spyOn(Intl, "Segmenter", "get").mockReturnValue(
      class extends Real {
        constructor(...args: ConstructorParameters<typeof Real>) {
          super(...args);
          made++;
        }
      },
    );
    // Clears the module cache so that the import below runs the module again with no segmenter
    // made yet.
    vi.resetModules();
    const fresh = await import("./kt_input_formatters");
    expect(made).toBe(0);
    expect(fresh.graphemeCount("ế👍")).toBe(2);
    expect(fresh.graphemePrefix("ế👍x", 2)).toBe("ế👍");
    expect(made).toBe(1);
  });
});
