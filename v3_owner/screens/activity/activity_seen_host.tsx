import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from "react";
import { StateError, type Clock, type KitoraServices } from "@kitora/core";
import { useNotifier } from "@kitora/ui";
import { AppScope } from "../../app/kernel/scope";
import type { OwnerDeps } from "../../app/kernel/owner_deps";
import { ActivityAttention, ActivitySeen, ActivitySeenStore } from "./activity_seen";

export { ActivityAttention, type UnseenCount } from "./activity_seen";

/** The seen marker and attention of one services bundle, shared by every host bound to it. */
interface SeenSession {
  count: number;
  seen: ActivitySeen | null;
  attention: ActivityAttention | null;
  ready: Promise<ActivityAttention>;
}

/** One seen session per signed-in bundle; an entry does not keep its bundle alive. */
const sessions = new WeakMap<KitoraServices, SeenSession>();

function disposeSession(session: SeenSession): void {
  session.attention?.dispose();
  session.seen?.dispose();
}

function enterSession(deps: OwnerDeps, services: KitoraServices, clock: Clock): SeenSession {
  const existing = sessions.get(services);
  if (existing) return existing;
  const uid = services.session.uid;
  const session: SeenSession = { count: 0, seen: null, attention: null, ready: Promise.resolve(null!) };
  session.ready = (async () => {
    let directory: string | null;
    try {
      directory = await deps.supportDirectory();
    } catch {
      directory = null;
    }
    const seen = new ActivitySeen(uid, new ActivitySeenStore(deps.files, directory, uid));
    const attention = new ActivityAttention(services.repo, seen, clock, deps.timers);
    session.seen = seen;
    session.attention = attention;
    // Every host let go while the directory was asked for.
    if (session.count === 0) disposeSession(session);
    return attention;
  })();
  sessions.set(services, session);
  return session;
}

function releaseSession(services: KitoraServices, session: SeenSession): void {
  session.count--;
  if (session.count > 0) return;
  if (sessions.get(services) === session) sessions.delete(services);
  disposeSession(session);
}

const SeenContext = createContext<ActivityAttention | null>(null);

/**
 * The attention of the nearest scope. A hook: the caller re-renders
 * whenever the attention notifies.
 */
function useActivitySeenScope(): ActivityAttention {
  const attention = useContext(SeenContext);
  if (attention === null) throw new StateError("ActivitySeenScope missing");
  useNotifier(attention);
  return attention;
}

function ActivitySeenScopeProvider({
  attention,
  children,
}: {
  attention: ActivityAttention;
  children?: ReactNode;
}) {
  return <SeenContext.Provider value={attention}>{children}</SeenContext.Provider>;
}

/** Carries one attention to everything below it; `ActivitySeenScope.of()` reads it. */
export const ActivitySeenScope = Object.assign(ActivitySeenScopeProvider, { of: useActivitySeenScope });

export interface ActivitySeenHostProps {
  clock: Clock;
  children: (attention: ActivityAttention | null) => ReactNode;
}

/**
 * Binds its content to the seen session of the signed-in bundle: the first
 * host of a bundle creates it, the last one to go disposes it. The content
 * gets none until the marker is read, then the attention, inside an
 * `ActivitySeenScope`. A host stays bound to its bundle until a new one
 * exists.
 */
export function ActivitySeenHost({ clock, children }: ActivitySeenHostProps) {
  const deps = AppScope.of();
  const services = deps.session.services ?? null;
  const [bound, setBound] = useState<KitoraServices | null>(services);
  if (services !== null && services !== bound) setBound(services);
  const [ready, setReady] = useState<{ services: KitoraServices; attention: ActivityAttention } | null>(null);

  useEffect(() => {
    if (bound === null) return;
    const session = enterSession(deps, bound, clock);
    session.count++;
    let live = true;
    void session.ready.then((attention) => {
      if (live) setReady({ services: bound, attention });
    });
    return () => {
      live = false;
      releaseSession(bound, session);
    };
    // The clock and the deps of the first binding serve the session's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bound]);

  const attention = ready !== null && ready.services === bound ? ready.attention : null;
  // One element shape before and after the marker is read, so the content
  // keeps its state (a tab chosen meanwhile) when the attention arrives.
  return (
    <SeenContext.Provider value={attention}>
      <HostContent attention={attention}>{children}</HostContent>
    </SeenContext.Provider>
  );
}

/** Re-renders the content whenever the attention notifies, so badges follow it. */
function HostContent({
  attention,
  children,
}: {
  attention: ActivityAttention | null;
  children: (attention: ActivityAttention | null) => ReactNode;
}) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (attention === null) return;
    attention.addListener(changed);
    // A change between render and subscribe notified nobody.
    changed();
    return () => attention.removeListener(changed);
  }, [attention]);
  return <>{children(attention)}</>;
}
