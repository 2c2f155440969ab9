import type { ReactNode } from "react";
import type { OwnerDeps } from "./owner_deps";

/**
 * The place of the self-update gate around the page area. The bundle has no
 * update controller in this build, so the pages pass through unchanged.
 */
export function OwnerUpdateGate({ children }: { deps: OwnerDeps; children: ReactNode }) {
  return <>{children}</>;
}
