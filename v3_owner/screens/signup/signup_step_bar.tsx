import { t } from "@kitora/core";

/** The four segments over a step and the "step n of 4" line under them. */
export function SignupStepBar({ position }: { position: number }) {
  return (
    <div className="owner-signup-steps">
      <div className="owner-signup-segments" aria-hidden="true">
        {[1, 2, 3, 4].map((n) => (
          <span key={n} className="owner-signup-segment" data-filled={n <= position || undefined} />
        ))}
      </div>
      <p className="owner-signup-step-label" data-testid="signup-step">
        {t("signup.step", { n: position, total: 4 })}
      </p>
    </div>
  );
}
