import { IndexedDbAuthStorage, hasStoredSignIn } from "@kitora/platform/local";

/**
 * The page's first module (its own chunk, imported before React's): the
 * stored sign-in is asked for while the browser still evaluates the rest
 * of the page's scripts, so the answer is there when the start needs it;
 * the sign-in then restores from that same read.
 * The Firebase build keeps its sign-in in its SDK and reads nothing here.
 */
export const authStorage = new IndexedDbAuthStorage({ legacy: window.localStorage });

export const storedSignIn: Promise<boolean> | null =
  import.meta.env.KITORA_BACKEND !== "firebase"
    ? hasStoredSignIn({ read: () => authStorage.readAhead() })
    : null;
