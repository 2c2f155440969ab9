import { useEffect, useReducer } from "react";

/**
 * A counter that moves whenever the page's web fonts finish loading, so text
 * measured with a fallback font is measured again with the real one.
 */
export function useFontsLoaded(): number {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    if (!fonts?.addEventListener) return;
    let live = true;
    const onLoaded = () => {
      if (live) bump();
    };
    fonts.addEventListener("loadingdone", onLoaded);
    void fonts.ready.then(onLoaded);
    return () => {
      live = false;
      fonts.removeEventListener("loadingdone", onLoaded);
    };
  }, []);
  return version;
}
