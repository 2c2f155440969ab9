import { useId, useRef, useState, type PointerEvent, type ReactNode } from "react";
import {
  KtHeadingLevel,
  KtIcon,
  KtPressable,
  ktDuration,
  useNotifierValue,
  type KtContext,
  type KtEnvironment,
} from "../foundation/index";
import { KtBusyFlag } from "./kt_busy_flag";
import {
  ktSheetMaxHeight,
  showModal,
  useModalFocus,
  useViewportMetrics,
  type KtModalHandle,
} from "./kt_modal";
import "./kt_sheet.css";

export interface KtInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const ktInsets = {
  all: (v: number): KtInsets => ({ top: v, right: v, bottom: v, left: v }),
  symmetric: (horizontal: number, vertical: number): KtInsets => ({
    top: vertical,
    right: horizontal,
    bottom: vertical,
    left: horizontal,
  }),
};

const px = (i: KtInsets) => `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;

/** What a sheet's builder receives: closing the sheet with a value, whether it is still shown, its busy flag. */
export interface KtSheetHandle<T> extends KtModalHandle<T> {
  readonly busy: KtBusyFlag;
}

export interface KtSheetOptions<T> {
  title: string;
  /** Spoken label of the close button and of the scrim. */
  closeLabel: string;
  builder: (sheet: KtSheetHandle<T>) => ReactNode;
  /** While true the sheet cannot be dismissed; without one the sheet owns a flag of its own. */
  busy?: KtBusyFlag;
  /** A fixed area under the body, for the sheet's buttons. */
  footer?: ReactNode | ((sheet: KtSheetHandle<T>) => ReactNode);
  /** Default 12 on every side. */
  footerPadding?: KtInsets;
  /** Default 16 left and right. */
  bodyPadding?: KtInsets;
  /** The second look: larger corners, a smaller handle, more room at the bottom. */
  v4?: boolean;
  testId?: string;
  /** Stable key of the close mark. */
  closeTestId?: string;
}

export interface KtSheetContentOptions<T> extends KtSheetOptions<T> {
  /** Shown above the title, left-aligned. */
  titleLeading?: ReactNode;
}

const OPEN_MS = 220;
const CLOSE_MS = 160;

/**
 * Opens the kit's modal bottom sheet. The future completes with the value the
 * content closed it with, or undefined for any dismissal (close button,
 * scrim, Escape, drag). A busy flag the sheet created is disposed once the
 * future has completed.
 */
export function showKtSheetContent<T>(
  ctx: KtContext,
  options: KtSheetContentOptions<T>,
): Promise<T | undefined> {
  const own = options.busy ? null : new KtBusyFlag();
  const busy = options.busy ?? own!;
  const result = showModal<T>(ctx, CLOSE_MS, (handle, closing) => (
    <KtSheetView handle={{ ...handle, busy }} busy={busy} closing={closing} options={options} />
  ));
  return result.finally(() => own?.dispose());
}

export function showKtSheet<T>(ctx: KtContext, options: KtSheetOptions<T>): Promise<T | undefined> {
  return showKtSheetContent(ctx, { ...options, footerPadding: options.footerPadding ?? ktInsets.all(12) });
}

function useBusy(flag: KtBusyFlag): boolean {
  return useNotifierValue(flag, (f) => f.value);
}

function motion(env: KtEnvironment, closing: boolean) {
  const ms = ktDuration(env, closing ? CLOSE_MS : OPEN_MS);
  return {
    animationDuration: `${ms}ms`,
    animationTimingFunction: closing ? "cubic-bezier(0.3, 0, 1, 1)" : "cubic-bezier(0, 0, 0, 1)",
  };
}

function KtSheetView<T>({
  handle,
  busy: flag,
  closing,
  options,
}: {
  handle: KtSheetHandle<T>;
  busy: KtBusyFlag;
  closing: boolean;
  options: KtSheetContentOptions<T>;
}) {
  const busy = useBusy(flag);
  const { keyboard, height } = useViewportMetrics();
  const panel = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const titleId = useId();
  const [drag, setDrag] = useState<{ start: number; dy: number } | null>(null);
  const v4 = options.v4 ?? false;
  const dismiss = () => {
    if (!flag.value) handle.close();
  };
  useModalFocus(panel, title, handle, dismiss);

  const footer = typeof options.footer === "function" ? options.footer(handle) : options.footer;
  const footerPadding = options.footerPadding ?? ktInsets.all(12);
  const bodyPadding = options.bodyPadding ?? { top: 0, right: 16, bottom: 0, left: 16 };
  const env = handle.env;
  const anim = motion(env, closing);

  const onDragStart = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({ start: e.clientY, dy: 0 });
  };
  const onDragMove = (e: PointerEvent<HTMLDivElement>) =>
    setDrag((d) => (d ? { start: d.start, dy: Math.max(0, e.clientY - d.start) } : d));
  const onDragEnd = () => {
    const h = panel.current?.getBoundingClientRect().height ?? 0;
    if (drag && h > 0 && drag.dy > h * 0.25) dismiss();
    setDrag(null);
  };

  return (
    <div
      className="kt-modal"
      data-closing={closing || undefined}
      inert={closing || undefined}
      aria-hidden={closing || undefined}
    >
      <div
        className="kt-scrim"
        role="button"
        aria-label={options.closeLabel}
        aria-disabled={busy || undefined}
        tabIndex={-1}
        style={{ ...anim, animationName: closing ? "kt-fade-out" : "kt-fade-in" }}
        onClick={dismiss}
      />
      <div
        ref={panel}
        className={`kt-sheet${v4 ? " kt-sheet-v4" : ""}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={options.testId}
        style={{
          ...anim,
          animationName: closing ? "kt-sheet-out" : "kt-sheet-in",
          paddingBottom: keyboard,
          maxHeight: ktSheetMaxHeight(height, keyboard),
          translate: drag && drag.dy > 0 ? `0 ${drag.dy}px` : undefined,
        }}
      >
        <div
          className="kt-sheet-grab"
          onPointerDown={onDragStart}
          onPointerMove={drag ? onDragMove : undefined}
          onPointerUp={drag ? onDragEnd : undefined}
          onPointerCancel={() => setDrag(null)}
        >
          <span className="kt-sheet-handle" />
        </div>
        {options.titleLeading !== undefined && <div className="kt-sheet-leading">{options.titleLeading}</div>}
        <div className="kt-sheet-title-row">
          <h2 ref={title} id={titleId} className="kt-sheet-title" tabIndex={-1}>
            {options.title}
          </h2>
          <KtPressable
            onTap={busy ? undefined : () => handle.close()}
            spokenLabel={options.closeLabel}
            radius={12}
            className="kt-sheet-close"
            testId={options.closeTestId}
          >
            <KtIcon name="close" size={v4 ? 22 : 24} color={v4 ? "var(--kt-ink2)" : undefined} />
          </KtPressable>
        </div>
        {/* Focusable, so a keyboard can scroll a long body that holds no control. */}
        <div className="kt-sheet-body" tabIndex={0} style={{ padding: px(bodyPadding) }}>
          <KtHeadingLevel level={2}>{options.builder(handle)}</KtHeadingLevel>
        </div>
        {footer !== undefined && footer !== null ? (
          <div className="kt-sheet-footer" style={{ padding: px(footerPadding) }}>
            {footer}
          </div>
        ) : (
          <div
            className="kt-sheet-bottom-space"
            style={{ height: `calc(env(safe-area-inset-bottom, 0px) + ${v4 ? 42 : 12}px)` }}
          />
        )}
      </div>
    </div>
  );
}
