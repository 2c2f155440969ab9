import { lazyScreen } from "../../app/kernel/lazy_screen";
import type { OwnerShellProps } from "./owner_shell";

/**
 * The shell and its tab bodies as a chunk of their own: the sign-in screen
 * does not wait for them. `preloadOwnerShell` fetches the chunk ahead of
 * its first use; once it is there, the shell is drawn in its first frame.
 */
export const LazyOwnerShell = lazyScreen<OwnerShellProps, "OwnerShell">(
  () => import("./owner_shell"),
  "OwnerShell",
);

export function preloadOwnerShell(): void {
  LazyOwnerShell.preload().catch(() => undefined);
}
