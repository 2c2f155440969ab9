import { useEffect } from "react";
import { useKtContext } from "@kitora/ui";
import { PendingListSheet } from "../screens/net/pending_list_sheet";
import type { OwnerDeps } from "./kernel/owner_deps";

// The bundle lives for the whole process; the root lends it the opener while mounted.
function setOpener(deps: OwnerDeps, open: (() => void) | null): void {
  deps.openPendingList = open;
}

/**
 * Lets the bundle open the pending-work sheet over whatever page is current
 * while the root lives; placed inside the kit's root. Without open services
 * (signed out) it does nothing.
 */
export function PendingListOpener({ deps }: { deps: OwnerDeps }) {
  const ctx = useKtContext();
  useEffect(() => {
    const open = (): void => {
      if (!ctx.isMounted() || !deps.session.services) return;
      void PendingListSheet.show(ctx, deps);
    };
    setOpener(deps, open);
    return () => {
      if (deps.openPendingList === open) setOpener(deps, null);
    };
  }, [deps, ctx]);
  return null;
}
