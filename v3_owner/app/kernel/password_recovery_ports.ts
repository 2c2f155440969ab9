import {
  AppFailure,
  FunctionsTransport,
  TransportException,
  callOperation,
  type CallTransport,
  type Functions,
  type PhoneAuth,
} from "@kitora/core";

/** The clients of the recovery's own backend instance. */
export interface OwnerRecoveryPorts {
  /** SMS verification and phone sign-in on that instance only. */
  readonly phone: PhoneAuth;
  /** Callable functions sent with that instance's phone user. */
  readonly transport: CallTransport;
}

/** What a platform opens for a recovery: a phone sign-in and functions of an instance of their own. */
export interface IsolatedRecoveryClients {
  readonly phone: PhoneAuth;
  readonly functions: Functions;
}

/**
 * Opens the platform's isolated recovery instance (made once, taken again
 * when it exists) and wraps its functions in the app's transport. The app's
 * main sign-in is never touched.
 */
export async function createIsolatedOwnerRecovery(
  open: () => Promise<IsolatedRecoveryClients>,
): Promise<OwnerRecoveryPorts> {
  const clients = await open();
  return { phone: clients.phone, transport: new FunctionsTransport(clients.functions) };
}

/**
 * The reset call on the recovery's transport: the request id and the new
 * password, nothing else (no device id). A transport failure becomes the
 * action's app failure; the reply is not read.
 */
export function recoveryResetOperation(
  transport: CallTransport,
): (requestId: string, newPassword: string) => Promise<void> {
  return async (requestId, newPassword) => {
    try {
      await callOperation(transport, "ownerResetPassword", { requestId, newPassword });
    } catch (error) {
      if (error instanceof TransportException) throw AppFailure.fromTransport(error, "ownerResetPassword");
      throw error;
    }
  };
}
