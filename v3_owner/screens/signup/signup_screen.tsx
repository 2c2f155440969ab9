import type { SignupController } from "@kitora/core";

import { RoutePlaceholder } from "../../app/route_support";

/** The sign-up wizard's page; its steps are not built yet, so it shows its title with a way back. */
export function SignupScreen(_props: { controller: SignupController }) {
  return <RoutePlaceholder titleKey="signup.entry.button" />;
}
