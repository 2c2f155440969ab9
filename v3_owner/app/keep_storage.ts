import { SessionState, type SessionController } from "@kitora/core";

/**
 * Asks the browser once, at the first active session, to keep the site's
 * storage (carts, the outbox and the document cache live there). A refusal
 * or a browser without the request changes nothing.
 */
export function keepStorageOnSignIn(
  session: Pick<SessionController, "state" | "addListener" | "removeListener">,
  persist: () => Promise<boolean> | undefined,
): void {
  const check = () => {
    if (session.state !== SessionState.active) return;
    session.removeListener(check);
    try {
      void persist()?.catch(() => false);
    } catch {
      // Refused: the storage stays best-effort.
    }
  };
  session.addListener(check);
  check();
}
