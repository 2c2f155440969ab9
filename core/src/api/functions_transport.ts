import { isPlainMap } from "../base/plain_map";
import {
  FunctionsError,
  FunctionsIoError,
  FunctionsTimeoutError,
  type Functions,
} from "../platform/functions";
import { FileSystemError } from "../platform/file_system";
import {
  backendFunctionName,
  type OperationInput,
  type OperationName,
  type OperationReply,
  type ReplyMap,
} from "./operation_catalog";
import { TransportException, TransportKind } from "./transport_exception";

export const defaultCallTimeoutMs = 20_000;

const INGREDIENT_DUPLICATE_MESSAGE = "Đã có nguyên liệu tên này.";

/** A callable-function transport as the client and the outbox use it (a `FunctionsTransport`). */
export interface CallTransport {
  call(
    name: string,
    payload: Readonly<Record<string, unknown>>,
    timeoutMs?: number,
  ): Promise<Readonly<Record<string, unknown>>>;
}

/**
 * The one place where the app calls a backend function. It never retries and
 * never checks the network; every failure leaves it as a `TransportException`.
 */
export class FunctionsTransport implements CallTransport {
  constructor(private readonly functions: Functions) {}

  async call(
    name: string,
    payload: Readonly<Record<string, unknown>>,
    timeoutMs: number = defaultCallTimeoutMs,
  ): Promise<Record<string, unknown>> {
    const functionName = backendFunctionName(name);
    let data: unknown;
    try {
      data = await this.functions.call(functionName, payload, { timeoutMs });
    } catch (error) {
      throw classifyFailure(functionName, error);
    }
    if (!isPlainMap(data)) throw new TransportException(TransportKind.app, "INTERNAL");
    return { ...data };
  }
}

/** The `TransportException` of a failed call of `functionName`; the order of the rules matters. */
export function classifyFailure(functionName: string, error: unknown): TransportException {
  if (error instanceof FunctionsError) {
    const details: Record<string, unknown> = {};
    if (isPlainMap(error.details)) {
      for (const [key, value] of Object.entries(error.details)) details[key] = value;
    }
    if (error.code === "unavailable")
      return new TransportException(TransportKind.network, "NETWORK", details);
    if (functionName.startsWith("v3_invoice_") && error.message) details["invoiceMessage"] = error.message;
    const backendCode = typeof details["code"] === "string" ? details["code"] : undefined;
    if (
      functionName === "v3_ingredient_upsert" &&
      backendCode === "INVALID" &&
      error.message === INGREDIENT_DUPLICATE_MESSAGE
    ) {
      details["ingredientNameDuplicate"] = true;
    }
    if (error.code === "deadline-exceeded" || (error.code === "internal" && backendCode === undefined)) {
      return new TransportException(TransportKind.timeout, "TIMEOUT", details);
    }
    const code = backendCode ?? (error.code === "unauthenticated" ? "UNAUTHENTICATED" : "INTERNAL");
    return new TransportException(TransportKind.app, code, details);
  }
  if (error instanceof FunctionsTimeoutError) return new TransportException(TransportKind.timeout, "TIMEOUT");
  if (error instanceof FunctionsIoError || error instanceof FileSystemError) {
    return new TransportException(TransportKind.network, "NETWORK");
  }
  if (error instanceof TransportException) return error;
  return new TransportException(TransportKind.app, "INTERNAL");
}

/** Calls an operation of the catalogue with the request it takes; the reply is typed as the catalogue says. */
export async function callOperation<O extends OperationName>(
  transport: CallTransport,
  operation: O,
  request: OperationInput<O>,
  timeoutMs?: number,
): Promise<OperationReply<O>> {
  return (await transport.call(operation, request as ReplyMap, timeoutMs)) as OperationReply<O>;
}
