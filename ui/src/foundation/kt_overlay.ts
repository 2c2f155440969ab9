import { ChangeNotifier, type TimerHandle, type Timers } from "@kitora/core";
import type { ReactNode } from "react";

/** One modal layer (a sheet or a dialog) over the pages. */
export interface KtLayer {
  readonly id: number;
  /** Draws the layer; `closing` is true during its exit animation. */
  readonly render: (closing: boolean) => ReactNode;
  /** True from the moment it was popped; a closing layer is no longer shown as a route. */
  readonly closing: boolean;
  /** Told once when the layer is popped, whoever popped it. */
  readonly onPop?: () => void;
}

export interface KtSnackAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface KtSnackOptions {
  /** How long it shows; ignored when persistent. */
  readonly durationMs?: number;
  /** Stays until replaced, hidden, or its action is tapped. */
  readonly persistent?: boolean;
  /** One button beside the message; tapping it hides the snack bar first. */
  readonly action?: KtSnackAction;
}

export interface KtSnack {
  readonly id: number;
  readonly message: string;
  readonly action?: KtSnackAction;
  readonly persistent: boolean;
}

/**
 * The stack of modal layers over the app's pages, and the one snack bar. It
 * only keeps order and state; `KtRoot` draws it.
 */
export class KtOverlay extends ChangeNotifier {
  private entries: KtLayer[] = [];
  private nextId = 1;
  private snackValue: KtSnack | null = null;
  private snackTimer: TimerHandle | null = null;

  /** Every environment the root has drawn its pages in (held weakly). */
  private readonly pageEnvironments = new WeakSet<object>();

  constructor(private readonly timers: Timers) {
    super();
  }

  /** The root notes each environment it draws its pages in. */
  notePagesDrawnIn(env: object): void {
    this.pageEnvironments.add(env);
  }

  /**
   * Whether the root has drawn its pages in `env`, now or earlier: a context
   * captured before a change of brightness still holds the pages' older
   * environment, and what it opens must follow the pages all the same.
   */
  drawsPagesIn(env: object): boolean {
    return this.pageEnvironments.has(env);
  }

  get layers(): readonly KtLayer[] {
    return this.entries;
  }

  get snack(): KtSnack | null {
    return this.snackValue;
  }

  push(render: (closing: boolean) => ReactNode, onPop?: () => void): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, render, closing: false, onPop }];
    this.notifyListeners();
    return id;
  }

  /** Whether the layer is still shown as a route (pushed and not popped). */
  isActive(id: number): boolean {
    return this.entries.some((e) => e.id === id && !e.closing);
  }

  /** Whether no active layer lies above the given one (null: the pages under every layer). */
  isTop(id: number | null): boolean {
    const active = this.entries.filter((e) => !e.closing);
    if (id === null) return active.length === 0;
    return active.length > 0 && active[active.length - 1]!.id === id;
  }

  /** Starts the layer's exit; it is removed after `exitMs`. */
  pop(id: number, exitMs: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
    entry.onPop?.();
    this.notifyListeners();
    const remove = () => {
      if (this.isDisposed) return;
      this.entries = this.entries.filter((e) => e.id !== id);
      this.notifyListeners();
    };
    if (exitMs <= 0) remove();
    else this.timers.oneShot(exitMs, remove);
  }

  /** A message at the bottom of the screen, replacing any other; transient unless `persistent`. */
  showSnack(message: string, options: number | KtSnackOptions = {}): void {
    const {
      durationMs = 4000,
      persistent = false,
      action,
    } = typeof options === "number" ? { durationMs: options } : options;
    this.snackTimer?.cancel();
    this.snackTimer = null;
    const snack: KtSnack = { id: this.nextId++, message, persistent, ...(action ? { action } : {}) };
    this.snackValue = snack;
    if (!persistent) {
      this.snackTimer = this.timers.oneShot(durationMs, () => {
        if (this.snackValue === snack) this.hideSnack();
      });
    }
    this.notifyListeners();
  }

  /** Hides the snack bar and runs its action. */
  tapSnackAction(id: number): void {
    const snack = this.snackValue;
    if (!snack || snack.id !== id || !snack.action) return;
    this.hideSnack();
    snack.action.onTap();
  }

  hideSnack(): void {
    this.snackTimer?.cancel();
    this.snackTimer = null;
    if (!this.snackValue) return;
    this.snackValue = null;
    this.notifyListeners();
  }
}
