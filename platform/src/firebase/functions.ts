import {
  FunctionsError,
  FunctionsIoError,
  FunctionsTimeoutError,
  type Functions,
  type FunctionsCallOptions,
} from "@kitora/core";
import type { FirebaseApp } from "firebase/app";
import * as firebaseFunctions from "firebase/functions";

export const firebaseFunctionsApi = {
  getFunctions: firebaseFunctions.getFunctions,
  httpsCallable: firebaseFunctions.httpsCallable,
};

/**
 * The SDK's failure as the port's: "functions/<code>" loses its prefix and
 * keeps its message and details; an error without a code is a failure to
 * reach the backend.
 */
export function functionsErrorOf(error: unknown): Error {
  if (
    error instanceof FunctionsError ||
    error instanceof FunctionsTimeoutError ||
    error instanceof FunctionsIoError
  ) {
    return error;
  }
  const { code, message, details } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    details?: unknown;
  };
  if (typeof code !== "string" || code === "") {
    return new FunctionsIoError(typeof message === "string" ? message : "Call failed");
  }
  return new FunctionsError(
    code.replace(/^functions\//, ""),
    typeof message === "string" ? message : "",
    details,
  );
}

/** Callable functions over the Firebase SDK, with the time-out of each call. */
export class FirebaseFunctions implements Functions {
  private readonly functions: firebaseFunctions.Functions;

  constructor(
    app: FirebaseApp,
    private readonly api: typeof firebaseFunctionsApi = firebaseFunctionsApi,
  ) {
    this.functions = api.getFunctions(app);
  }

  async call(
    name: string,
    data: Readonly<Record<string, unknown>>,
    options: FunctionsCallOptions,
  ): Promise<unknown> {
    try {
      const callable = this.api.httpsCallable(this.functions, name, { timeout: options.timeoutMs });
      return (await callable(data)).data;
    } catch (error) {
      throw functionsErrorOf(error);
    }
  }
}
