import { useEffect, useReducer, useState } from "react";
import { OnlineAction } from "../../app/kernel/online_action";
import { AppScope } from "../../app/kernel/scope";
import { MenuActionState, type MenuActionHost } from "./menu_action_state";

/** The component as a host: its latest loads, its redraw and whether it is mounted. */
class ComponentHost implements MenuActionHost {
  private mounted = false;
  private load: (() => void) | undefined;

  constructor(readonly redraw: () => void) {}

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  setLoad(load: (() => void) | undefined): void {
    this.load = load;
  }

  initMenu(): void {
    this.load?.();
  }

  isMounted(): boolean {
    return this.mounted;
  }
}

/**
 * The host's action state: its first-show step runs after the first render
 * (and is a no-op on later scope changes), `initMenu` runs exactly once then,
 * and the component re-renders on every change of the action and of the
 * network. Unmounting disposes both.
 */
export function useMenuActionState(initMenu?: () => void): MenuActionState<OnlineAction> {
  const deps = AppScope.of();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [{ host, state }] = useState(() => {
    const host = new ComponentHost(redraw);
    return { host, state: new MenuActionState<OnlineAction>(host, (monitor) => new OnlineAction(monitor)) };
  });
  useEffect(() => {
    host.setLoad(initMenu);
  });
  useEffect(() => {
    host.setMounted(true);
    state.didChangeDependencies(deps.monitor);
    // The first render happened without an action; draw the host with it.
    redraw();
  }, [host, state, deps]);
  // Disposal waits a microtask, so the unmount and remount that React's
  // strict mode plays keep the one action.
  useEffect(() => {
    host.setMounted(true);
    return () => {
      host.setMounted(false);
      queueMicrotask(() => {
        if (!host.isMounted()) state.dispose();
      });
    };
  }, [host, state]);
  return state;
}
