import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useNotifierValue } from "./use_notifier";
import {
  KtEnvironmentScope,
  ktEnvironmentStyle,
  useKtEnvironment,
  useResolvedEnvironment,
  type KtEnvironment,
  type KtRootProps,
} from "./kt_environment";
import { KtOverlay } from "./kt_overlay";

const OverlayContext = createContext<KtOverlay | null>(null);

interface RouteInfo {
  /** The overlay layer the component is drawn in; null for the pages under all layers. */
  readonly layerId: number | null;
  /** Whether the app's navigator shows this page as its current one. */
  readonly current: boolean;
}

const RouteContext = createContext<RouteInfo>({ layerId: null, current: true });

/**
 * Marks a page of the app's navigator, telling the kit whether it is the
 * current page. Components outside any route count as current.
 */
export function KtRoute({ current, children }: { current: boolean; children: ReactNode }) {
  const parent = useContext(RouteContext);
  const value = useMemo(() => ({ layerId: parent.layerId, current }), [parent.layerId, current]);
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

export function KtLayerRoute({ layerId, children }: { layerId: number; children: ReactNode }) {
  const value = useMemo(() => ({ layerId, current: true }), [layerId]);
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

export function useKtOverlay(): KtOverlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error("Kit components must be drawn inside KtRoot");
  return overlay;
}

/** Whether the route the component is drawn in is current: shown, and with no layer above it. */
export function useIsCurrentRoute(): boolean {
  const route = useContext(RouteContext);
  const top = useNotifierValue(useKtOverlay(), (o) => o.isTop(route.layerId));
  return route.current && top;
}

/**
 * What the kit's imperative functions (sheets, legal links) need of the place
 * they were called from: its environment, the overlay, and whether it is still on screen.
 */
export interface KtContext {
  readonly env: KtEnvironment;
  readonly overlay: KtOverlay;
  readonly layerId: number | null;
  isMounted(): boolean;
}

export function useKtContext(): KtContext {
  const env = useKtEnvironment();
  const overlay = useKtOverlay();
  const { layerId } = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({ env, overlay, layerId, isMounted: () => mounted.current }),
    [env, overlay, layerId],
  );
}

// Selecting the immutable values (not counting notifications) also catches a layer pushed
// by an effect that ran before this view subscribed.
function OverlayLayers({ overlay }: { overlay: KtOverlay }) {
  const layers = useNotifierValue(overlay, (o) => o.layers);
  return (
    <>
      {layers.map((layer) => (
        <KtLayerRoute key={layer.id} layerId={layer.id}>
          {layer.render(layer.closing)}
        </KtLayerRoute>
      ))}
    </>
  );
}

function SnackBar({ overlay }: { overlay: KtOverlay }) {
  const snack = useNotifierValue(overlay, (o) => o.snack);
  if (!snack) return null;
  return (
    <div className="kt-snack" role="status" key={snack.id} data-testid="kt-snack">
      <span className="kt-snack-text">{snack.message}</span>
      {snack.action && (
        <button
          type="button"
          className="kt-snack-action"
          data-testid="kt-snack-action"
          onClick={() => overlay.tapSnackAction(snack.id)}
        >
          {snack.action.label}
        </button>
      )}
    </div>
  );
}

/**
 * The kit's root: resolves theme, text scale and motion, publishes them as CSS
 * custom properties, and hosts the modal layers and the snack bar above the pages.
 */
export function KtRoot(props: KtRootProps) {
  const env = useResolvedEnvironment(props);
  const [overlay] = useState(() => new KtOverlay(env.timers));
  // Layers opened in the pages' environment follow its later changes (a
  // switch to dark while a sheet is open), so the overlay knows it.
  overlay.notePagesDrawnIn(env);
  return (
    <KtEnvironmentScope env={env}>
      <OverlayContext.Provider value={overlay}>
        <div
          className="kt-root"
          data-kt-brightness={env.theme.brightness}
          data-kt-reduced-motion={env.reducedMotion || undefined}
          style={ktEnvironmentStyle(env)}
        >
          <div className="kt-pages">{props.children}</div>
          <OverlayLayers overlay={overlay} />
          <SnackBar overlay={overlay} />
        </div>
      </OverlayContext.Provider>
    </KtEnvironmentScope>
  );
}
