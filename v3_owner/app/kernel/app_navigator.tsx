import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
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

/**
 * Draws the stack: every page stays mounted (so it keeps its state) and
 * only the top one is shown and current.
 */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  const pages = navigator.pages;
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, i) => {
        const top = i === pages.length - 1;
        return (
          <div key={page.id} className="owner-page" hidden={!top} data-route={page.name ?? undefined}>
            <PageContext.Provider value={page}>
              <KtRoute current={top}>{page.content}</KtRoute>
            </PageContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
