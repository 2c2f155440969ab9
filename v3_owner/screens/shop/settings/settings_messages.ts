import { useRef, useState } from "react";
import type { KtContext } from "@kitora/ui";
import type { SettingsMessages } from "./settings_controller";

/**
 * The screen's own messages on the kit's snack bar: each replaces the one
 * before, and the last one shown goes away with the screen.
 */
export function useSettingsMessages(ctx: KtContext): SettingsMessages & { close(): void } {
  const shown = useRef<number | null>(null);
  const [messages] = useState(() => {
    const remember = () => {
      shown.current = ctx.overlay.snack?.id ?? null;
    };
    return {
      toast(text: string) {
        ctx.overlay.hideSnack();
        ctx.overlay.showSnack(text);
        remember();
      },
      undoable(text: string, actionLabel: string, onAction: () => void) {
        ctx.overlay.hideSnack();
        ctx.overlay.showSnack(text, { persistent: true, action: { label: actionLabel, onTap: onAction } });
        remember();
      },
      close() {
        if (shown.current !== null && ctx.overlay.snack?.id === shown.current) ctx.overlay.hideSnack();
      },
    };
  });
  return messages;
}
