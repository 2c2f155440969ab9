import { lazyScreen } from "../../app/kernel/lazy_screen";
import type { OwnerShellProps } from "./owner_shell";

const loadShell = () => import("./owner_shell");

/**
 * The shell and its tab bodies as a chunk of their own: the sign-in screen
 * does not wait for them. `preloadOwnerShell` fetches the chunk ahead of
 * its first use.
 */
export const LazyOwnerShell = lazyScreen<OwnerShellProps, "OwnerShell">(loadShell, "OwnerShell");

export function preloadOwnerShell(): void {
  void loadShell().catch(() => undefined);
}
