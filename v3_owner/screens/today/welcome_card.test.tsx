/*
 * Renders the setup card against fake documents and checks what reaches the DOM: its steps, its
 * dismissal and the moment it reports that it has settled. Most tests use show(), which waits for
 * the streams and the flag lookup before it returns, so assertions start from a settled card. The
 * last test builds its own host to watch each DOM change on the way there.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { docFixtures as fx, settle } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { screenRig } from "../../testing/screen_rig";
import { WelcomeCard } from "./welcome_card";

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function show(docs = {}) {
  const rig = await screenRig({ docs });
  const view = rig.render(<WelcomeCard />);
  unmount = view.unmount;
  // The card draws nothing until its flag and four streams have answered; act lets React apply
  // those updates before the test looks.
  await act(async () => settle());
  return rig;
}

describe("WelcomeCard", () => {
  it("lists the three steps, ticks one live, and opens a step's screen whether done or not", async () => {
    const rig = await show();
    expect(rig.byRole("group", "Quán Quán Test đã sẵn sàng")).toBe(rig.byTestId("today-welcome"));
    for (const step of ["menu", "tables", "staff"])
      expect(rig.has(`today-welcome-${step}-pending`)).toBe(true);
    await act(async () => {
      rig.setDoc("tables/t1", fx.table());
      await settle();
    });
    expect(rig.has("today-welcome-tables-done")).toBe(true);
    // The tables step is already done here, which shows that a ticked step still opens its screen.
    await rig.tap(rig.byRole("button", "Thêm bàn"));
    expect(await screen.findByTestId("tables-screen", {}, { timeout: 10_000 })).toBeTruthy();
  });

  it("goes away on dismiss and writes the shop's flag", async () => {
    const rig = await show();
    await rig.tap(rig.byTestId("today-welcome-dismiss"));
    // Checked before settling: the card hides at once and does not wait for the file write.
    expect(rig.has("today-welcome")).toBe(false);
    await act(async () => settle());
    expect(rig.world.fileSystem.text("/fake/support/welcome-dismissed-r1")).toBe("dismissed");
  });

  it("shows nothing once every step is done", async () => {
    const rig = await show({
      "items/i1": fx.item(),
      "tables/t1": fx.table(),
      "members/m1": fx.member({ role: "staff" }),
    });
    expect(rig.has("today-welcome")).toBe(false);
  });

  it("tells it has settled before the frame that first draws it, so what waits for it is drawn with it", async () => {
    const rig = await screenRig({ docs: {} });
    // What waits below the card: a placeholder until the card has settled, as on the today tab.
    function Host() {
      const [settled, setSettled] = useState(false);
      return (
        <>
          <WelcomeCard onSettled={setSettled} />
          <div data-testid={settled ? "below-settled" : "below-placeholder"} />
        </>
      );
    }
    // The DOM as the browser may paint it: at each point the page's tasks let it through.
    const seen: string[] = [];
    // The callback runs as a microtask after the DOM changes of the current work, so changes made
    // in one synchronous pass are seen together. A state set in a layout effect is rendered in
    // that same pass; one set later could leave the card above the placeholder for one record.
    const observer = new MutationObserver(() => {
      const card = document.querySelector("[data-testid=today-welcome]") !== null;
      const placeholder = document.querySelector("[data-testid=below-placeholder]") !== null;
      seen.push(`${card ? "card" : "no card"} + ${placeholder ? "placeholder" : "settled"}`);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const view = rig.render(<Host />);
    unmount = view.unmount;
    await waitFor(() => expect(rig.has("below-settled")).toBe(true));
    observer.disconnect();
    // Without this, a card that never appeared would also pass the check below.
    expect(rig.has("today-welcome")).toBe(true);
    expect(seen).not.toContain("card + placeholder");
  });
});
