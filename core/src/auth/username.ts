import { AppFailure } from "../api/app_failure";

/** The sign-in domain of the local deployment, unless the build says otherwise. */
export const DEFAULT_SIGN_IN_DOMAIN = "kitora.local";

const USERNAME = /^(?!.*[._]{2})[a-z0-9][a-z0-9._]{1,28}[a-z0-9]$/;

/** A user name as its sign-in address under `domain`; an address passes unchanged (trimmed, lower-case). */
export function usernameToEmail(text: string, domain: string = DEFAULT_SIGN_IN_DOMAIN): string {
  const name = text.trim().toLowerCase();
  if (name.includes("@")) return name;
  if (!USERNAME.test(name))
    throw new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.wrongCredentials" });
  return `${name}@${domain}`;
}
