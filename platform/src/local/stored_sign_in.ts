/** The signed-in user as kept between runs. */
export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Whole seconds since the epoch. */
  expiresAt: number;
}

export function isSignedIn(value: unknown): value is SignedIn {
  const v = value as Partial<SignedIn> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.uid === "string" &&
    v.uid !== "" &&
    typeof v.idToken === "string" &&
    v.idToken !== "" &&
    typeof v.refreshToken === "string" &&
    typeof v.expiresAt === "number" &&
    Number.isFinite(v.expiresAt)
  );
}

/**
 * Whether `storage` holds a sign-in the local sign-in would restore: what a
 * start decides its first screen by before anything else is loaded. An
 * unreadable store counts as none, as it does for the sign-in itself.
 */
export async function hasStoredSignIn(storage: { read(): Promise<unknown> }): Promise<boolean> {
  try {
    return isSignedIn(await storage.read());
  } catch {
    return false;
  }
}
