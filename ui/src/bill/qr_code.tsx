import { useMemo, type ReactNode } from "react";
import { darkRuns, encodeQr } from "./qr_matrix";

export interface KtQrCodeProps {
  payload: string;
  /** Side in px. */
  side: number;
  /** Spoken label of the code. */
  spokenLabel: string;
  /** Drawn instead when the payload cannot be encoded. */
  fallback: ReactNode;
}

/** Square black modules on white, filling `side` exactly, with no quiet zone of its own. */
export function KtQrCode({ payload, side, spokenLabel, fallback }: KtQrCodeProps) {
  const matrix = useMemo(() => encodeQr(payload), [payload]);
  const runs = useMemo(() => (matrix ? darkRuns(matrix) : []), [matrix]);
  if (!matrix) return <>{fallback}</>;
  return (
    <svg
      className="kt-qr-code"
      role="img"
      aria-label={spokenLabel}
      width={side}
      height={side}
      viewBox={`0 0 ${matrix.size} ${matrix.size}`}
      shapeRendering="crispEdges"
      data-payload={payload}
      data-modules={matrix.size}
      style={{ display: "block" }}
    >
      <rect x={0} y={0} width={matrix.size} height={matrix.size} fill="#ffffff" />
      {runs.map((r) => (
        <rect key={`${r.row}-${r.col}`} x={r.col} y={r.row} width={r.length} height={1} fill="#000000" />
      ))}
    </svg>
  );
}
