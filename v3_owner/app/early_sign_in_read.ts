import { IndexedDbAuthStorage, hasStoredSignIn } from "@kitora/platform/local";
import { browserFirstScreenPlatform, showFirstScreen } from "./first_screen_page";

/**
 * The page's first module (its own chunk, imported before React's): the
 * stored sign-in is asked for while the browser still evaluates the rest
 * of the page's scripts, so the answer is there when the start needs it;
 * the sign-in then restores from that same read.
 * The Firebase build keeps its sign-in in its SDK and reads nothing here.
 */
export const authStorage = new IndexedDbAuthStorage({
  legacy: window.localStorage,
  mark: window.localStorage,
});

export const storedSignIn: Promise<boolean> | null =
  import.meta.env.KITORA_BACKEND !== "firebase"
    ? hasStoredSignIn({ read: () => authStorage.readAhead() })
    : null;

// The page's drawing of the sign-in screen, shown at once when the mark beside the stored
// sign-in says none is kept, long before React is evaluated (see first_screen_page.ts).
const root = document.getElementById("root");
if (import.meta.env.KITORA_BACKEND !== "firebase" && root !== null)
  showFirstScreen(document, root, browserFirstScreenPlatform());
