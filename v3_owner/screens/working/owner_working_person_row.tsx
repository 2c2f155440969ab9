import { KtPressable, useTextScale } from "@kitora/ui";
import "./working.css";

export interface OwnerWorkingPersonRowProps {
  name: string;
  status: string;
  active: boolean;
  device: string;
  activity: string;
  onTap: () => void;
  testId?: string;
}

/** Below this text scale the status stands at the name's right; from it, under the name. */
const STACK_SCALE = 1.6;

/** One person on one device: a status dot, the name and status, the device, the last action. */
export function OwnerWorkingPersonRow({
  name,
  status,
  active,
  device,
  activity,
  onTap,
  testId,
}: OwnerWorkingPersonRowProps) {
  const stacked = useTextScale() >= STACK_SCALE;
  return (
    <KtPressable
      onTap={onTap}
      spokenLabel={[name, status, device, activity].join(", ")}
      minSize={84}
      radius={0}
      className="working-row"
      testId={testId}
    >
      <div className="working-row-body">
        <div className={`working-row-head${stacked ? " working-stacked" : ""}`}>
          <span className="working-row-name">{name}</span>
          <span className="working-row-status">
            <span className={`working-dot${active ? " working-dot-active" : ""}`} />
            {status}
          </span>
        </div>
        <span className="working-row-device">{device}</span>
        <span className="working-row-activity">{activity}</span>
      </div>
    </KtPressable>
  );
}
