import { createContext, useContext, type ReactNode } from "react";
import { StateError, type KitoraServices } from "@kitora/core";
import { useNotifier } from "@kitora/ui";
import type { OwnerDeps } from "./owner_deps";

const ScopeContext = createContext<OwnerDeps | null>(null);

function AppScopeProvider({ deps, children }: { deps: OwnerDeps; children?: ReactNode }) {
  return <ScopeContext.Provider value={deps}>{children}</ScopeContext.Provider>;
}

/**
 * The bundle of the nearest scope. A hook: the calling component re-renders
 * on every change of the session controller (state or services).
 */
function useAppScope(): OwnerDeps {
  const deps = useContext(ScopeContext);
  if (!deps) throw new StateError("AppScope missing");
  useNotifier(deps.session);
  return deps;
}

/**
 * The signed-in session's services, for screens below the session gate. A
 * hook; fails with "Session inactive" whenever owner screens may not use
 * the services at the moment of the call.
 */
function useOwnerServices(): KitoraServices {
  const services = useAppScope().ownerServices;
  if (!services) throw new StateError("Session inactive");
  return services;
}

/**
 * The dependency scope above the whole app: `<AppScope deps={…}>` places it,
 * `AppScope.of()` and `AppScope.servicesOf()` read it during render.
 */
export const AppScope = Object.assign(AppScopeProvider, {
  of: useAppScope,
  servicesOf: useOwnerServices,
});

export { useAppScope, useOwnerServices };
