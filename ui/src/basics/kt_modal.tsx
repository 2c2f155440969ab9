import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import {
  afterFrame,
  ktDuration,
  KtEnvironmentScope,
  ktEnvironmentStyle,
  useKtEnvironment,
  type KtContext,
  type KtEnvironment,
  type KtOverlay,
} from "../foundation/index";

/** What the content of a modal layer holds: closing it with a value, and whether it is still shown. */
export interface KtModalHandle<T> {
  /** Closes the layer with `value`; later calls do nothing. */
  close(value?: T): void;
  /** True while the layer is pushed and not yet popped. */
  isShown(): boolean;
  /** True while no other layer lies above this one. */
  isTop(): boolean;
  readonly env: KtEnvironment;
  readonly overlay: KtOverlay;
}

function LayerEnvironment({
  opened,
  follows,
  children,
}: {
  opened: KtEnvironment;
  follows: boolean;
  children: ReactNode;
}) {
  // Layers are drawn inside the root's scope, so this reads the root's environment now.
  const live = useKtEnvironment();
  const env = follows ? live : opened;
  return (
    <KtEnvironmentScope env={env}>
      <div className="kt-layer" data-kt-brightness={env.theme.brightness} style={ktEnvironmentStyle(env)}>
        {children}
      </div>
    </KtEnvironmentScope>
  );
}

/**
 * Pushes one modal layer drawn in the caller's environment (kept current
 * when that is the pages' own, so a change of brightness restyles it). The
 * future completes with the value the layer was closed with (undefined for a
 * dismissal) as soon as it is popped; its exit animation runs on after that.
 */
export function showModal<T>(
  ctx: KtContext,
  exitMs: number,
  render: (handle: KtModalHandle<T>, closing: boolean) => ReactNode,
): Promise<T | undefined> {
  const { overlay, env } = ctx;
  return new Promise<T | undefined>((resolve) => {
    let id = 0;
    let done = false;
    let value: T | undefined;
    const handle: KtModalHandle<T> = {
      close(result?: T) {
        if (done) return;
        value = result;
        overlay.pop(id, ktDuration(env, exitMs));
      },
      isShown: () => !done && overlay.isActive(id),
      isTop: () => !done && overlay.isTop(id),
      env,
      overlay,
    };
    // Whoever pops the layer (its content, or a navigator clearing the overlay), the future completes.
    const onPop = () => {
      done = true;
      resolve(value);
    };
    // Opened in the pages' own environment, the layer follows it; opened in
    // a scope of its own (a sheet always drawn light), it keeps that one.
    const follows = overlay.drawsPagesIn(env);
    id = overlay.push(
      (closing) => (
        <LayerEnvironment opened={env} follows={follows}>
          {render(handle, closing)}
        </LayerEnvironment>
      ),
      onPop,
    );
  });
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keyboard behaviour of a modal layer: after the first frame focus moves to
 * `initial` (while the layer is still shown), Tab cycles inside the layer and
 * never reaches the page below, Escape asks to close, and focus returns to
 * where it was when the layer goes away.
 */
export function useModalFocus(
  container: RefObject<HTMLElement | null>,
  initial: RefObject<HTMLElement | null>,
  handle: Pick<KtModalHandle<unknown>, "isShown" | "isTop">,
  onEscape: () => void,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const cancel = afterFrame(() => {
      if (handle.isShown()) initial.current?.focus();
    });
    const el = container.current;
    const onKey = (event: KeyboardEvent) => {
      if (!handle.isTop()) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== "Tab" || !el) return;
      const items = Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (item) => item.getAttribute("aria-hidden") !== "true",
      );
      if (items.length === 0) {
        event.preventDefault();
        initial.current?.focus();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const active = document.activeElement;
      const inside = active instanceof Node && el.contains(active);
      if (event.shiftKey && (!inside || active === first || active === initial.current)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => {
      cancel();
      document.removeEventListener("keydown", onKey);
      if (previous?.isConnected) previous.focus();
    };
    // Runs once per layer: the layer's focus rules do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function keyboardInset(): number {
  if (typeof window === "undefined" || !window.visualViewport) return 0;
  const vv = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** The on-screen keyboard's height (from `visualViewport`) and the window height, following changes. */
export function useViewportMetrics(): { keyboard: number; height: number } {
  const read = () => ({
    keyboard: keyboardInset(),
    height: typeof window === "undefined" ? 844 : window.innerHeight,
  });
  const [metrics, setMetrics] = useState(read);
  useEffect(() => {
    const update = () =>
      setMetrics((m) => {
        const next = read();
        return next.keyboard === m.keyboard && next.height === m.height ? m : next;
      });
    const vv = window.visualViewport;
    vv?.addEventListener("resize", update);
    vv?.addEventListener("scroll", update);
    window.addEventListener("resize", update);
    return () => {
      vv?.removeEventListener("resize", update);
      vv?.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return metrics;
}

/** The sheet's height cap: 90 % of the screen, never more than the room above the keyboard. */
export function ktSheetMaxHeight(screenHeight: number, keyboard: number): number {
  return Math.max(0, Math.min(screenHeight * 0.9, screenHeight - keyboard));
}
