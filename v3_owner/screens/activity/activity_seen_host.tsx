import type { ReactNode } from "react";
import type { Clock, Listenable } from "@kitora/core";

/** How many of today's activity entries the owner has not seen yet. */
export interface ActivityAttention extends Listenable {
  readonly unseenCount: number;
}

export interface ActivitySeenHostProps {
  clock: Clock;
  children: (attention: ActivityAttention | null) => ReactNode;
}

/**
 * Makes the activity attention available to its content. The seen marker is
 * not built yet, so it hands none and the activity tab keeps its placeholder.
 */
export function ActivitySeenHost({ children }: ActivitySeenHostProps) {
  return <>{children(null)}</>;
}
