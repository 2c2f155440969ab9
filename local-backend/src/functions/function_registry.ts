import type { FunctionInput, FunctionName, FunctionReply, Perm, Role } from "@kitora/core";
import type { z } from "zod";
import type { AuthAccounts } from "../auth/auth_accounts";
import type { AuthSettings } from "../auth/auth_settings";
import type { Logger } from "../log";
import type { PhoneCaller } from "../phone/phone_caller";
import type { DocumentStore } from "../store/document_store";
import type { Caller } from "./caller";

/** Who may call a function: one of the roles, and, for staff and managers, the permission when one is named. */
export interface FunctionAccess {
  readonly roles: readonly Role[];
  readonly perm?: Perm;
}

export interface CallServices {
  readonly store: DocumentStore;
  readonly accounts: AuthAccounts;
  readonly settings: AuthSettings;
  readonly logger: Logger;
}

export interface BaseCallContext extends CallServices {
  /** The backend's now for this call, in microseconds since the epoch. */
  readonly nowMicros: number;
  /** The request's "requestId", when it sent one. */
  readonly requestId: string | undefined;
}

export interface CallContext<P = undefined> extends BaseCallContext {
  readonly caller: Caller;
  /** What `prepare` produced. */
  readonly prepared: P;
}

export interface PublicCallContext<P = undefined> extends BaseCallContext {
  readonly caller: null;
  readonly prepared: P;
}

/** A caller who verified a phone number and has no account of a shop yet. */
export interface PhoneCallContext<P = undefined> extends PublicCallContext<P> {
  readonly phone: PhoneCaller;
}

/**
 * A handler runs synchronously inside the one SQLite transaction that also
 * records its reply, so its writes and the reply commit together; a refusal
 * it throws rolls back everything it wrote. Work that must wait (hashing a
 * password) goes into `prepare`, which runs before the transaction.
 */
export interface FunctionOptions<I, P, C> {
  prepare?: (input: I, context: Omit<C, "prepared">) => Promise<P>;
  /**
   * False for reads (reports): their reply is not kept under the request id,
   * so a repeated id reads the data as it stands now.
   */
  keepsReply?: boolean;
}

export interface FunctionDefinition {
  readonly name: string;
  readonly schema: z.ZodType;
  readonly access: FunctionAccess | "public" | "phone";
  readonly handler: (input: unknown, context: CallContext<unknown> | PublicCallContext<unknown>) => unknown;
  readonly prepare:
    | ((
        input: unknown,
        context: Omit<CallContext<unknown> | PublicCallContext<unknown>, "prepared">,
      ) => Promise<unknown>)
    | undefined;
  /** Absent counts as true. */
  readonly keepsReply?: boolean;
}

const FUNCTION_NAME = /^[A-Za-z0-9_]{1,100}$/;

export class FunctionRegistry {
  private readonly definitions = new Map<string, FunctionDefinition>();

  add(definition: FunctionDefinition): void {
    if (!FUNCTION_NAME.test(definition.name)) throw new Error(`Bad function name: ${definition.name}`);
    if (this.definitions.has(definition.name)) throw new Error(`Function defined twice: ${definition.name}`);
    this.definitions.set(definition.name, definition);
  }

  get(name: string): FunctionDefinition | undefined {
    return this.definitions.get(name);
  }

  get names(): string[] {
    return [...this.definitions.keys()].sort();
  }
}

/** The named keys of a type, without an index signature's. */
type Named<T> = keyof { [K in keyof T as string extends K ? never : K]: 0 } & string;

/** Whether two key sets are the same. */
type SameKeys<A, B> = [Exclude<Named<A>, Named<B>> | Exclude<Named<B>, Named<A>>] extends [never]
  ? true
  : false;

/**
 * Whether a schema reads the catalogue's request: the same field names, and
 * each field as the schema gives it (null and absence aside) a value of the
 * type the app sends.
 */
type ReadsRequest<Parsed, Request> =
  SameKeys<Parsed, Request> extends true
    ? false extends {
        [K in Named<Request>]: [NonNullable<Parsed[K & keyof Parsed]>] extends [NonNullable<Request[K]>]
          ? true
          : false;
      }[Named<Request>]
      ? false
      : true
    : false;

/** The schema's place in `defineFunction`: the schema itself when it reads the catalogue's request, else a type that says it does not. */
export type CatalogueSchema<F extends FunctionName, S extends z.ZodType> =
  ReadsRequest<z.output<S>, FunctionInput<F>> extends true
    ? S
    : S & { readonly "the schema does not read the request of the catalogue": FunctionInput<F> };

/**
 * Adds a function for signed-in members under any name, its input and reply
 * unchecked against the catalogue; `defineFunction` is the checked form.
 */
export function registerFunction<S extends z.ZodType, P = undefined>(
  name: string,
  schema: S,
  access: FunctionAccess,
  handler: (input: z.infer<S>, context: CallContext<P>) => unknown,
  options: FunctionOptions<z.infer<S>, P, CallContext<P>>,
  registry: FunctionRegistry,
): void {
  registry.add({
    name,
    schema,
    access,
    handler: handler as FunctionDefinition["handler"],
    prepare: options.prepare as FunctionDefinition["prepare"],
    ...(options.keepsReply === false ? { keepsReply: false } : {}),
  });
}

/** Defines a function of the catalogue for signed-in members of a restaurant. */
export function defineFunction<F extends FunctionName, S extends z.ZodType, P = undefined>(
  name: F,
  schema: CatalogueSchema<F, S>,
  access: FunctionAccess,
  handler: (input: z.infer<S>, context: CallContext<P>) => FunctionReply<F>,
  options: FunctionOptions<z.infer<S>, P, CallContext<P>> = {},
  registry: FunctionRegistry,
): void {
  registerFunction<S, P>(name, schema, access, handler, options, registry);
}

/** Defines a function that needs no sign-in (sign-up, password recovery). */
export function definePublicFunction<F extends FunctionName, S extends z.ZodType, P = undefined>(
  name: F,
  schema: CatalogueSchema<F, S>,
  handler: (input: z.infer<S>, context: PublicCallContext<P>) => FunctionReply<F>,
  options: FunctionOptions<z.infer<S>, P, PublicCallContext<P>> = {},
  registry: FunctionRegistry,
): void {
  registry.add({
    name,
    schema,
    access: "public",
    handler: handler as FunctionDefinition["handler"],
    prepare: options.prepare as FunctionDefinition["prepare"],
  });
}

/** Defines a function for the phone user of a verified number (opening a shop). */
export function definePhoneFunction<F extends FunctionName, S extends z.ZodType, P = undefined>(
  name: F,
  schema: CatalogueSchema<F, S>,
  handler: (input: z.infer<S>, context: PhoneCallContext<P>) => FunctionReply<F>,
  options: FunctionOptions<z.infer<S>, P, PhoneCallContext<P>> = {},
  registry: FunctionRegistry,
): void {
  registry.add({
    name,
    schema,
    access: "phone",
    handler: handler as FunctionDefinition["handler"],
    prepare: options.prepare as FunctionDefinition["prepare"],
  });
}
