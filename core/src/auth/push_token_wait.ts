import type { PushToken } from "../platform/push_token";
import type { Timers } from "../platform/timers";

export const pushTokenWaitMs = 5_000;

/** The device's push token, waiting at most `waitMs`; no token when it takes longer or fails. */
export function waitForPushToken(
  pushToken: PushToken,
  timers: Timers,
  waitMs: number = pushTokenWaitMs,
): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = timers.oneShot(waitMs, () => resolve(null));
    pushToken.token().then(
      (token) => {
        timer.cancel();
        resolve(token);
      },
      () => {
        timer.cancel();
        resolve(null);
      },
    );
  });
}
