import type { ReactNode } from "react";
import type { OwnerDeps } from "./owner_deps";

/** A row's argument test; a row whose test fails passes the name on to the rows after it. */
export type ArgTest<A> = (arg: unknown, deps: OwnerDeps) => arg is A;

export interface RouteRow<N extends string, A> {
  readonly name: N;
  readonly accepts: ArgTest<A>;
  readonly build: (arg: A, deps: OwnerDeps) => ReactNode;
}

/**
 * Filled in by the app's route table (`routes.ts` declares `table` here), so
 * that screens push named pages with checked names and arguments without
 * importing the table and, through it, every screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

type Rows = RouteRegister extends { readonly table: readonly (infer R)[] } ? R : RouteRow<string, unknown>;

export type RouteName = Rows["name"];

/** The argument type a named route takes. */
export type RouteArg<N extends RouteName> =
  Extract<Rows, { name: N }> extends RouteRow<N, infer A> ? A : never;
