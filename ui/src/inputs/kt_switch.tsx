/*
 * Draws an on/off row that keeps no state of its own: the thumb, check mark and state text all
 * follow `value`, and a tap merely hands the opposite value to `onChanged`. Until the caller
 * passes the new value back in, the switch looks unchanged.
 */
import { t } from "@kitora/core";
import { KtIcon, KtPressable, ktDuration, useKtEnvironment } from "../foundation/index";
import "./kt_inputs.css";

export interface KtSwitchProps {
  value: boolean;
  /** Absent disables the switch (drawn at half opacity). */
  onChanged?: (value: boolean) => Promise<void> | void;
  label: string;
  spokenLabel: string;
  testId?: string;
}

/** An on/off row: the label, then the track over its state text ("Bật"/"Tắt"). */
export function KtSwitch({ value, onChanged, label, spokenLabel, testId }: KtSwitchProps) {
  const env = useKtEnvironment();
  // A text scale of 1.6 stacks the row already; 1.5 does not.
  const stacked = env.textScale >= 1.6;
  // Dropping the empty strings before joining leaves no stray blanks: an off, unstacked switch
  // gets exactly "kt-switch", an on and stacked one "kt-switch is-on is-stacked".
  const classes = ["kt-switch", value ? "is-on" : "", stacked ? "is-stacked" : ""].filter(Boolean).join(" ");
  return (
    <KtPressable
      role="switch"
      checked={value}
      button={false}
      spokenLabel={spokenLabel}
      onTap={onChanged ? () => void onChanged(!value) : undefined}
      minSize={64}
      radius={12}
      className={classes}
      testId={testId}
    >
      <span className="kt-switch-row">
        <span className="kt-switch-label">{label}</span>
        <span className="kt-switch-control">
          <span className="kt-switch-area">
            <span className="kt-switch-track">
              <span className="kt-switch-thumb" style={{ transitionDuration: `${ktDuration(env, 120)}ms` }}>
                {value && <KtIcon name="check" size={16} />}
              </span>
            </span>
          </span>
          <span className="kt-switch-state">{t(value ? "owner.perm.state.on" : "owner.perm.state.off")}</span>
        </span>
      </span>
    </KtPressable>
  );
}
