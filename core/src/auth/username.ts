import { AppFailure } from "../api/app_failure";
import { validSignupUsername } from "./signup_rules";

/** The sign-in domain of the local deployment, unless the build says otherwise. */
export const DEFAULT_SIGN_IN_DOMAIN = "kitora.local";

/** A user name as its sign-in address under `domain`; an address passes unchanged (trimmed, lower-case). */
export function usernameToEmail(text: string, domain: string = DEFAULT_SIGN_IN_DOMAIN): string {
  const name = text.trim().toLowerCase();
  if (name.includes("@")) return name;
  if (!validSignupUsername(name))
    throw new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.wrongCredentials" });
  return `${name}@${domain}`;
}
