/*
 * Checks when DomAnnouncer fills and empties its live region. Animation frames are real and
 * awaited, while the clearing delay runs on a fake clock moved by hand.
 */
import { FakeTime } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { ANNOUNCEMENT_CLEAR_MS, DomAnnouncer } from "./kt_announcer";

/**
 * Requested after the announcer's own frame, so its callback runs later and the text is already
 * set.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const region = () => document.querySelector("[data-kt-announcer]")?.textContent;

afterEach(() => document.querySelector("[data-kt-announcer]")?.remove());

describe("DomAnnouncer", () => {
  it("leaves an announcement in the live region only for a few seconds", async () => {
    const time = new FakeTime();
    const announcer = new DomAnnouncer(time);
    announcer.announce("Tiền thối, 311.000đ", "ltr");
    await frame();
    expect(region()).toBe("Tiền thối, 311.000đ");
    time.advance(ANNOUNCEMENT_CLEAR_MS - 1);
    expect(region()).toBe("Tiền thối, 311.000đ");
    time.advance(1);
    expect(region()).toBe("");
  });

  it("gives a later announcement its own few seconds, also when it repeats the text", async () => {
    const time = new FakeTime();
    const announcer = new DomAnnouncer(time);
    announcer.announce("Đã thu", "ltr");
    await frame();
    time.advance(ANNOUNCEMENT_CLEAR_MS - 1_000);
    announcer.announce("Đã thu", "ltr");
    expect(region()).toBe("");
    await frame();
    expect(region()).toBe("Đã thu");
    // The first announcement's 5000 ms would end here; the text stays because the repeat cancelled
    // that timer and started its own.
    time.advance(1_000);
    expect(region()).toBe("Đã thu");
    time.advance(ANNOUNCEMENT_CLEAR_MS - 1_000);
    expect(region()).toBe("");
  });
});
