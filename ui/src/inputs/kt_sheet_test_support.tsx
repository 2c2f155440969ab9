import { act } from "@testing-library/react";
import { useKtContext, type KtContext } from "../foundation/index";
import { renderKt } from "../foundation/kt_test_support";

/** Lets the frame run, so after-frame work (focus, announcements) happens. */
export const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** Renders an empty page inside KtRoot and hands out its kit context, from which sheets open. */
export function renderPage(options: Parameters<typeof renderKt>[1] = {}) {
  const ref: { ctx?: KtContext } = {};
  function Grab() {
    ref.ctx = useKtContext();
    return <p>page</p>;
  }
  const result = renderKt(<Grab />, options);
  return { ...result, ctx: () => ref.ctx! };
}

/** Opens a sheet inside act() and returns its future. */
export function openSheet<T>(open: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  return result;
}
