import type { TextKey } from "@kitora/core";

/**
 * The keys of the texts the sign-in start can show before the rest of the
 * app has loaded. The build ships these in the text table of the first
 * screen and adds every other text when the app's own start is evaluated
 * (`rest_of_texts.ts`); the table itself stays the one in core.
 */
export const FIRST_SCREEN_TEXTS: readonly TextKey[] = [
  "auth.forgot.owner",
  "auth.hidePassword",
  "auth.password",
  "auth.password.placeholder",
  "auth.showPassword",
  "auth.signIn",
  "auth.signingIn",
  "auth.username",
  "auth.wrongCredentials",
  "common.close",
  "common.needNetwork",
  "common.offline.prefix",
  "owner.auth.subtitle",
  "owner.auth.title",
  "owner.error.INTERNAL",
  "signup.entry.button",
  "signup.entry.hint",
];
