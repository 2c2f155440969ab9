import type { Clock } from "@kitora/core";
import { ActivitySeenHost } from "./activity_seen_host";
import { PersonActivityScreen } from "./person_activity_screen";

/** "/activity/person": the screen inside a seen session of its own, shown once the session is ready. */
export function PersonActivityRoute({ uid, clock }: { uid: string; clock: Clock }) {
  return (
    <ActivitySeenHost clock={clock}>
      {(attention) => (attention === null ? null : <PersonActivityScreen uid={uid} clock={clock} />)}
    </ActivitySeenHost>
  );
}
