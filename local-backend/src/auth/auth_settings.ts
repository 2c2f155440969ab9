/** Settings of one deployment's accounts; they come from the server's start options, never from a request. */
export interface AuthSettings {
  /** A user name without "@" signs in as name + "@" + this domain. */
  readonly signInDomain: string;
}

export const DEFAULT_SIGN_IN_DOMAIN = "kitora.local";

const DOMAIN = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$|^[a-z0-9-]+$/;

/** A user name, or an address, as the sign-in address it stands for. */
export function signInAddress(nameOrAddress: string, domain: string): string {
  const text = nameOrAddress.trim().toLowerCase();
  return text.includes("@") ? text : `${text}@${domain}`;
}

export function authSettings(options: { signInDomain?: string }): AuthSettings {
  const signInDomain = (options.signInDomain ?? DEFAULT_SIGN_IN_DOMAIN).trim().toLowerCase();
  if (!DOMAIN.test(signInDomain)) throw new Error(`Not a sign-in domain: ${JSON.stringify(signInDomain)}`);
  return { signInDomain };
}
