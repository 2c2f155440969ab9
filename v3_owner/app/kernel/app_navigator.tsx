import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { KtRoute, useNotifier } from "@kitora/ui";
import { OwnerNavigator, type BackGuard, type NavPage } from "./navigator";
import type { RouteArg, RouteName } from "./route_names";

/** `pushNamed`'s argument list: none for routes without one, optional where the route allows it. */
export type RouteArgList<N extends RouteName> =
  undefined extends RouteArg<N> ? [arg?: RouteArg<N>] : [arg: RouteArg<N>];

/** The app's navigator: pages are React content; named pages are built by the route table. */
export class AppNavigator extends OwnerNavigator<ReactNode> {
  constructor(
    home: ReactNode,
    private readonly routePage: (name: string, arg: unknown) => ReactNode,
  ) {
    super({ content: home });
  }

  /** Pushes a page of the route table; named pages return no result. */
  async pushNamed<N extends RouteName>(name: N, ...[arg]: RouteArgList<N>): Promise<void> {
    await this.push({ name, arg, content: this.routePage(name, arg) });
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<NavPage<ReactNode> | null>(null);

/** The navigator of the app, for pushing and popping pages. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this component");
  return navigator;
}

/** The page this component is drawn in (its id, route name and argument). */
export function useCurrentPage(): NavPage<ReactNode> {
  const page = useContext(PageContext);
  if (!page) throw new Error("Not inside a navigator page");
  return page;
}

/** Asks `guard` before the page closes by a back gesture or `maybePop`; none while `guard` is null. */
export function useBackGuard(guard: BackGuard | null): void {
  const navigator = useNavigator();
  const page = useCurrentPage();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== null;
  useEffect(() => {
    if (!active) return;
    navigator.setBackGuard(page.id, () => latest.current?.() ?? true);
    return () => navigator.setBackGuard(page.id, null);
  }, [navigator, page.id, active]);
}

/** How long a pushed page may take to draw its title before focus stops waiting for it. */
const TITLE_WAIT_MS = 3_000;

/**
 * Moves focus to the page's title (its first h1), waiting for the page to
 * draw it; the page itself when it has none. Answers the cancel.
 */
function focusTitle(page: HTMLElement): () => void {
  const attempt = (): boolean => {
    const title = page.querySelector<HTMLElement>("h1");
    if (!title) return false;
    if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
    title.focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => {
    stop();
    if (!page.contains(document.activeElement)) page.focus({ preventScroll: true });
  }, TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
  return stop;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === "INPUT" || target.tagName === "TEXTAREA")
  );
}

/**
 * Draws the stack: every page stays mounted (so it keeps its state) and
 * only the top one is shown and current. A pushed page takes focus on its
 * title, so a screen reader says where the person is; the page shown again
 * by a pop gets focus back where it had it. Escape outside a text field and
 * without a sheet or dialog open asks to go back, as the back button does.
 */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  const pages = navigator.pages;
  const elements = useRef(new Map<number, HTMLElement>());
  const lastFocus = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | null>(null);
  const topId = pages[pages.length - 1]!.id;

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      for (const [id, element] of elements.current)
        if (element.contains(event.target)) lastFocus.current.set(id, event.target);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || isEditable(event.target)) return;
      if (navigator.pages.length < 2 || document.querySelector("[aria-modal='true']")) return;
      event.preventDefault();
      void navigator.maybePop();
    };
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [navigator]);

  useLayoutEffect(() => {
    const before = shownTop.current;
    shownTop.current = topId;
    for (const id of lastFocus.current.keys())
      if (!pages.some((page) => page.id === id)) lastFocus.current.delete(id);
    if (before === null || before === topId) return;
    const page = elements.current.get(topId);
    if (!page) return;
    // A page that focused one of its own fields as it opened keeps that focus.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== page && page.contains(active)) return;
    const returning = lastFocus.current.get(topId);
    if (!pages.some((p) => p.id === before) && returning?.isConnected) {
      returning.focus({ preventScroll: true });
      return;
    }
    return focusTitle(page);
  }, [topId, pages]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, i) => {
        const top = i === pages.length - 1;
        return (
          <div
            key={page.id}
            ref={(element) => {
              if (element) elements.current.set(page.id, element);
              else elements.current.delete(page.id);
            }}
            className="owner-page"
            tabIndex={-1}
            hidden={!top}
            data-route={page.name ?? undefined}
          >
            <PageContext.Provider value={page}>
              <KtRoute current={top}>{page.content}</KtRoute>
            </PageContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
