/*
 * Checks the kit's foundation pieces by what reaches the page or the caller: roles, attributes,
 * overlay and ring nodes, spoken text and callback counts. Components are drawn through
 * `renderKt`, whose result also gives the announcer that records speech and a way to draw again
 * with new props. The haptics and snack bar cases use no page; they run on a `FakeTime` passed to
 * the constructor, so pauses pass only when a test advances them. The live region cases wait for
 * real animation frames instead.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeTime } from "@kitora/core/testing";
import { ktDuration } from "./kt_environment";
import { KtHapticsPlayer } from "./kt_haptics";
import { KtOverlay } from "./kt_overlay";
import { KtLiveRegion } from "./kt_live_region";
import { KtPressable } from "./kt_pressable";
import { renderKt } from "./kt_test_support";

/**
 * Both lookups search inside one control and give null when the node isn't drawn, so two controls
 * on the same page can't be mistaken for each other.
 */
const overlayOf = (el: HTMLElement) => el.querySelector("[data-kt-pressed-overlay]");
const ringOf = (el: HTMLElement) => el.querySelector("[data-kt-focus-ring]");

describe("KtPressable", () => {
  it("is one button with its spoken label that taps, and activates on Enter and Space", async () => {
    const onTap = vi.fn();
    renderKt(
      <KtPressable onTap={onTap} spokenLabel="Mở">
        <span>child text</span>
      </KtPressable>,
    );
    // The name comes from the spoken label alone; the child's text sits under aria-hidden and adds
    // nothing to it.
    const button = screen.getByRole("button", { name: "Mở" });
    expect(button).toHaveStyle({ minWidth: "48px", minHeight: "48px" });
    expect(button).not.toHaveAttribute("aria-disabled");
    await userEvent.click(button);
    // The key handler ignores events whose target is not the control itself, so focus must be on
    // this element before typing.
    button.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    // One click, one Enter and one Space make three. The control is a div, so the browser adds no
    // click of its own for a key.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it("shows the pressed overlay while held, or the pressed colour instead of it", () => {
    renderKt(
      <>
        <KtPressable onTap={() => {}} spokenLabel="plain" />
        <KtPressable
          onTap={() => {}}
          spokenLabel="primary"
          pressedColor="rgb(1, 2, 3)"
          background="rgb(9, 9, 9)"
        />
      </>,
    );
    const plain = screen.getByRole("button", { name: "plain" });
    // A bare pointerdown leaves the control held, so the overlay can be seen before the release; a
    // full click would already have cleared it.
    fireEvent.pointerDown(plain);
    expect(overlayOf(plain)).not.toBeNull();
    fireEvent.pointerUp(plain);
    expect(overlayOf(plain)).toBeNull();

    const primary = screen.getByRole("button", { name: "primary" });
    expect(primary).toHaveStyle({ background: "rgb(9, 9, 9)" });
    fireEvent.pointerDown(primary);
    expect(primary).toHaveStyle({ background: "rgb(1, 2, 3)" });
    // The overlay is drawn only when no pressed colour is given, so the two kinds of feedback
    // never stack.
    expect(overlayOf(primary)).toBeNull();
  });

  it("without a callback: not enabled, no overlay, no focus, ignores keys", async () => {
    renderKt(<KtPressable spokenLabel="off" />);
    const off = screen.getByRole("button", { name: "off" });
    expect(off).toHaveAttribute("aria-disabled", "true");
    // A disabled control gets no tabindex unless `reachableWhenDisabled` is set, and a div without
    // one is skipped by Tab.
    expect(off).not.toHaveAttribute("tabindex");
    fireEvent.pointerDown(off);
    expect(overlayOf(off)).toBeNull();
    await userEvent.tab();
    expect(off).not.toHaveFocus();
    expect(ringOf(off)).toBeNull();
  });

  it("drops the overlay at once when its callback goes away while held", () => {
    function Holder() {
      const [enabled, setEnabled] = useState(true);
      return (
        <>
          <KtPressable spokenLabel="held" onTap={enabled ? () => {} : undefined} />
          <button onClick={() => setEnabled(false)}>disable</button>
        </>
      );
    }
    renderKt(<Holder />);
    const held = screen.getByRole("button", { name: "held" });
    fireEvent.pointerDown(held);
    expect(overlayOf(held)).not.toBeNull();
    // This sends only a click to the other button, so the held control gets no pointerup or
    // pointerleave. The overlay can go only because losing `onTap` resets the pressed state during
    // render.
    fireEvent.click(screen.getByText("disable"));
    expect(overlayOf(held)).toBeNull();
  });

  it("draws the focus ring only for keyboard focus", async () => {
    renderKt(<KtPressable spokenLabel="ring" onTap={() => {}} radius={12} />);
    const ring = screen.getByRole("button", { name: "ring" });
    await userEvent.tab();
    expect(ring).toHaveFocus();
    // The ring grows the corner radius with its 3.5 offset: 12 + 3.5 = 15.5.
    expect(ringOf(ring)).toHaveStyle({ borderRadius: "15.5px" });
    // The ring needs focus and the keyboard highlight together, so a pointer click removes it
    // without the control having to lose focus.
    await userEvent.click(ring);
    expect(ringOf(ring)).toBeNull();
  });

  it("hides the child's nodes unless told to keep them", () => {
    renderKt(
      <>
        <KtPressable spokenLabel="only label" onTap={() => {}}>
          <span>hidden child</span>
        </KtPressable>
        <KtPressable onTap={() => {}} excludeChild={false}>
          <span>kept child</span>
        </KtPressable>
      </>,
    );
    // With no spoken label and the child left exposed, the button takes its name from the child's
    // text.
    expect(screen.getByRole("button", { name: "kept child" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "hidden child" })).toBeNull();
  });
});

describe("KtPressable's chosen state", () => {
  // Only attributes a role takes reach the page: a screen reader drops aria-selected on a button.
  it.each([
    ["a button", {}, { "aria-pressed": "true", "aria-selected": null, "aria-checked": null }],
    ["a tab", { role: "tab" }, { "aria-pressed": null, "aria-selected": "true", "aria-checked": null }],
    [
      "an option",
      { role: "option" },
      { "aria-pressed": null, "aria-selected": "true", "aria-checked": null },
    ],
    ["a radio", { role: "radio" }, { "aria-pressed": null, "aria-selected": null, "aria-checked": "true" }],
    [
      "a switch with its own checked state",
      { role: "switch", checked: false },
      { "aria-pressed": null, "aria-selected": null, "aria-checked": "false" },
    ],
    [
      "a plain surface",
      { button: false },
      { "aria-pressed": null, "aria-selected": null, "aria-checked": null },
    ],
  ] as const)("is heard on %s", (_case, props, attributes) => {
    // `selected` is set for every row and the row's props are spread after it. In the switch row
    // `checked: false` wins over `selected`, because the fallback applies only when `checked` is
    // absent.
    renderKt(
      <KtPressable onTap={() => undefined} spokenLabel="Tại bàn" selected testId="p" {...props}>
        x
      </KtPressable>,
    );
    const element = screen.getByTestId("p");
    // `getAttribute` gives null for a missing attribute, so a null in the table demands absence,
    // not the value "false".
    for (const [name, value] of Object.entries(attributes)) expect(element.getAttribute(name)).toBe(value);
  });
});

describe("ktDuration", () => {
  it.each([0, 120, 220])("gives zero under reduced motion and the input otherwise (%i ms)", (ms) => {
    expect(ktDuration({ reducedMotion: true }, ms)).toBe(0);
    expect(ktDuration({ reducedMotion: false }, ms)).toBe(ms);
  });
});

describe("KtHaptics.problem", () => {
  it("plays impact, 100 ms pause, impact, and completes after the second", async () => {
    const time = new FakeTime();
    const impact = vi.fn();
    let done = false;
    // Not awaited, since the promise can't settle until the fake time moves. The first impact runs
    // before the method's first await, so it is already counted on the next line.
    void new KtHapticsPlayer(impact, time).problem().then(() => (done = true));
    expect(impact).toHaveBeenCalledTimes(1);
    // Stopping at 99 ms and then adding 1 pins the pause to exactly 100 ms.
    await time.advanceAsync(99);
    expect(impact).toHaveBeenCalledTimes(1);
    await time.advanceAsync(1);
    expect(impact).toHaveBeenCalledTimes(2);
    expect(done).toBe(true);
  });

  it("vibrates where the platform can: a medium impact longer than a light one", () => {
    const vibrate = vi.fn();
    // `configurable` lets the finally block delete the stub again, so it can't leak into later
    // tests.
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    try {
      const player = new KtHapticsPlayer(undefined, new FakeTime());
      player.medium();
      void player.problem();
      // The time is never advanced, so `problem` stops after its first impact: 20 for the medium
      // one, then a single 10.
      expect(vibrate.mock.calls).toEqual([[20], [10]]);
    } finally {
      Reflect.deleteProperty(navigator, "vibrate");
    }
  });
});

describe("KtLiveRegion", () => {
  // Speech is put off until after the frame, so `spoken` is only worth reading once a frame has
  // passed.
  const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

  it("announces once on show, not again for the same text, again when announce turns back on", async () => {
    const { announcer, rerenderKt } = renderKt(
      <KtLiveRegion announce text="Lỗi">
        x
      </KtLiveRegion>,
    );
    await frame();
    expect(announcer.spoken).toEqual(["Lỗi"]);
    rerenderKt(
      <KtLiveRegion announce text="Lỗi">
        y
      </KtLiveRegion>,
    );
    await frame();
    expect(announcer.spoken).toEqual(["Lỗi"]);
    // Turning announce off records that state, so turning it on again makes the same text due a
    // second time.
    rerenderKt(
      <KtLiveRegion announce={false} text="Lỗi">
        y
      </KtLiveRegion>,
    );
    rerenderKt(
      <KtLiveRegion announce text="Lỗi">
        y
      </KtLiveRegion>,
    );
    await frame();
    rerenderKt(
      <KtLiveRegion announce text="Lỗi khác">
        y
      </KtLiveRegion>,
    );
    await frame();
    expect(announcer.spoken).toEqual(["Lỗi", "Lỗi", "Lỗi khác"]);
  });

  it("is always a live region, never announces without the flag, and drops announcements after leaving", async () => {
    const { announcer, rerenderKt, container } = renderKt(<KtLiveRegion text="quiet">q</KtLiveRegion>);
    expect(container.querySelector("[aria-live=polite]")).toHaveTextContent("q");
    await frame();
    rerenderKt(<KtLiveRegion announce text="gone" />);
    // The region leaves before its frame comes, so the effect's cleanup cancels the pending
    // announcement.
    rerenderKt(<></>);
    await frame();
    expect(announcer.spoken).toEqual([]);
  });
});

describe("KtOverlay snack bar", () => {
  it("hides a transient one after its time, keeps a persistent one, and runs the action once after hiding", () => {
    const time = new FakeTime();
    const overlay = new KtOverlay(time);
    overlay.showSnack("kurz", 1000);
    time.advance(1000);
    expect(overlay.snack).toBeNull();

    const retried: (string | undefined)[] = [];
    overlay.showSnack("bleibt", {
      persistent: true,
      action: { label: "Thử lại", onTap: () => retried.push(overlay.snack?.message) },
    });
    // Far beyond the default 4000 ms, which would have hidden a transient message.
    time.advance(60_000);
    const snack = overlay.snack!;
    expect(snack.message).toBe("bleibt");
    overlay.tapSnackAction(snack.id);
    // The first tap already cleared the snack bar, so this one finds no matching id and returns.
    overlay.tapSnackAction(snack.id);
    // One entry shows the action ran once; its undefined shows the message was already gone when
    // it ran.
    expect(retried).toEqual([undefined]);
    expect(overlay.snack).toBeNull();
  });
});
