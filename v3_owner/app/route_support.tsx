import type { ReactNode } from "react";
import { t, type Clock, type TextKey } from "@kitora/core";
import { OwnerBackAppBar } from "../widgets/owner_back_app_bar";
import { TabPlaceholder } from "../screens/shell/tab_placeholder";
import { useNavigator } from "./kernel/app_navigator";
import type { ArgTest, RouteRow } from "./kernel/route_names";
import type { OwnerDeps } from "./kernel/owner_deps";

/** One row of the route table: its name, what argument it takes and the page it builds. */
export function row<N extends string, A>(
  name: N,
  accepts: ArgTest<A>,
  build: (arg: A, deps: OwnerDeps) => ReactNode,
): RouteRow<N, A> {
  return { name, accepts, build };
}

export const noArg: ArgTest<undefined> = (arg): arg is undefined => arg === undefined;
export const anyArg: ArgTest<unknown> = (_arg): _arg is unknown => true;
export const isText: ArgTest<string> = (arg): arg is string => typeof arg === "string";
export const isOptionalInt: ArgTest<number | undefined> = (arg): arg is number | undefined =>
  arg === undefined || Number.isInteger(arg);

export function isClock(value: unknown): value is Clock {
  return typeof value === "object" && value !== null && typeof (value as Clock).now === "function";
}

/** A page whose screen is not built yet: a back header and its title. */
export function RoutePlaceholder({ titleKey }: { titleKey: TextKey }) {
  const navigator = useNavigator();
  const title = t(titleKey);
  return (
    <div className="owner-route-placeholder">
      <OwnerBackAppBar title={title} onBack={() => void navigator.maybePop()} />
      <TabPlaceholder title={title} />
    </div>
  );
}

/** Shorthand for a placeholder row's page. */
export const placeholder = (titleKey: TextKey): ReactNode => <RoutePlaceholder titleKey={titleKey} />;
