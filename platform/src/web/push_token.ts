import type { PushToken } from "@kitora/core";

/**
 * The browser build registers without push messaging: it has no token to
 * give, and says so at once rather than after the session's 5 s wait.
 */
export class NoPushToken implements PushToken {
  async token(): Promise<string | null> {
    return null;
  }
}
