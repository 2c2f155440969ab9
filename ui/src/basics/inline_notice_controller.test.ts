/*
 * Checks the inline notice controller without rendering anything, on a fake clock that moves only
 * when a test advances it. The tests follow a notice from show to hide by timer or by hand, and
 * count revisions and listener calls to prove that a call without effect stays silent. The last
 * one covers the handover between host views.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeTime } from "@kitora/core/testing";
import { InlineNoticeController } from "./inline_notice_controller";

/**
 * The listener is attached before any call, so its count covers every notification of the test.
 */
function setup() {
  const time = new FakeTime();
  const notices = new InlineNoticeController(time);
  const listener = vi.fn();
  notices.addListener(listener);
  return { time, notices, listener };
}

describe("InlineNoticeController", () => {
  // The third row has both a duration and a label: the given 10,000 ms wins over the 8,000 ms a
  // label would bring.
  it.each([
    ["no action", {}, 4000],
    ["an action label", { actionLabel: "Xem", onAction: () => {} }, 8000],
    ["a given duration", { duration: 10_000, actionLabel: "Xem" }, 10_000],
  ])("hides a notice with %s after its time", (_name, options, ms) => {
    const { time, notices } = setup();
    notices.show("Đã gửi", options);
    // Stops one millisecond short, so the pair of checks pins the exact moment of hiding.
    time.advance(ms - 1);
    expect(notices.message).toBe("Đã gửi");
    time.advance(1);
    expect(notices.message).toBeNull();
  });

  it("keeps a persistent notice, also with a duration, until hidden", () => {
    const { time, notices } = setup();
    notices.show("Lỗi gửi", { kind: "error", persistent: true, duration: 1000 });
    time.advance(60_000);
    expect(notices.message).toBe("Lỗi gửi");
    expect(notices.kind).toBe("error");
    notices.hide();
    expect(notices.message).toBeNull();
  });

  // The second show comes at 3000 ms, so the first timer, left running, would hide the new notice
  // at 4000 ms. It must last until 7000 ms instead. The kind falls back to info rather than
  // keeping success.
  it("replaces the shown notice and restarts the time for the new one", () => {
    const { time, notices } = setup();
    notices.show("một", { kind: "success" });
    time.advance(3000);
    notices.show("hai");
    expect(notices.kind).toBe("info");
    time.advance(3999);
    expect(notices.message).toBe("hai");
    time.advance(1);
    expect(notices.message).toBeNull();
    expect(time.pendingCount).toBe(0);
  });

  it("counts revisions: two shows raise it by two, a hide of a shown notice by one", () => {
    const { notices, listener } = setup();
    notices.show("a");
    notices.show("b");
    expect(notices.revision).toBe(2);
    notices.hide();
    expect(notices.revision).toBe(3);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("hide with nothing shown changes nothing and tells no one", () => {
    const { notices, listener } = setup();
    notices.hide();
    expect(notices.revision).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it("passes a plain show callback on with the same options", () => {
    const { notices } = setup();
    // Taken off the object on purpose: `show` must keep working when called without its
    // controller.
    const show = notices.show;
    const onAction = vi.fn();
    show("x", { actionLabel: "Mở", onAction });
    expect(notices.actionLabel).toBe("Mở");
    notices.onAction?.();
    expect(onAction).toHaveBeenCalledOnce();
  });

  it("registers hosts: a new host replaces, only the host itself unregisters", () => {
    const { notices, listener } = setup();
    const a = {};
    const b = {};
    notices.registerHost(a, true);
    notices.registerHost(b, true);
    // A late goodbye from the replaced host must not clear the new one. It changes nothing, so the
    // listener count stays at 2, one for each registration.
    notices.registerHost(a, false);
    expect(notices.host).toBe(b);
    expect(listener).toHaveBeenCalledTimes(2);
    notices.registerHost(b, false);
    expect(notices.host).toBeNull();
    notices.registerHost(b, false);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
