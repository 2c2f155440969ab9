import { FunctionRefusal } from "../http/function_refusal";
import { TokenError, type IdTokenClaims, type TokenSigner } from "../tokens/id_tokens";

/** A caller who proved a phone number: the phone user of the token, not an account of a shop. */
export interface PhoneCaller {
  readonly uid: string;
  /** E.164, as the verification confirmed it. */
  readonly phoneNumber: string;
  readonly claims: IdTokenClaims;
}

/** Checks a token signed by this backend, not expired, that carries a verified phone number. */
export async function authenticatePhoneCaller(
  token: string | null,
  tokens: TokenSigner,
): Promise<PhoneCaller> {
  if (token === null) throw new FunctionRefusal("UNAUTHENTICATED", {}, "Verify the phone number first");
  let claims: IdTokenClaims;
  try {
    claims = await tokens.verify(token);
  } catch (error) {
    if (error instanceof TokenError) throw new FunctionRefusal("UNAUTHENTICATED", {}, error.message);
    throw error;
  }
  if (claims.phoneNumber === null || claims.phoneNumber === "") {
    throw new FunctionRefusal("UNAUTHENTICATED", {}, "The token carries no verified phone number");
  }
  return { uid: claims.uid, phoneNumber: claims.phoneNumber, claims };
}
