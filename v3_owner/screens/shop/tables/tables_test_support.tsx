/*
 * Seeds a shop, signs in and renders the tables screen for the sheet tests, with small builders
 * for documents and short reads of recorded calls and disabled state.
 */
import { screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { SHOP } from "../shop_test_support";
import { TablesScreen } from "./tables_screen";

export const areaDoc = (name: string, sort: number, hidden = false) => ({ name, sort, hidden });

/**
 * `over` is spread last, so it can replace a default or add a field such as `nameKey`.
 */
export const tableDoc = (name: string, areaId: string, sort: number, over: Record<string, unknown> = {}) => ({
  name,
  areaId,
  sort,
  hidden: false,
  openOrderIds: [],
  ...over,
});

/** The tables screen over the shop's documents (paths under the shop), once it has drawn its list. */
export async function showTables(docs: Record<string, Record<string, unknown>>, online = true) {
  const w = ownerTestWorld({ online });
  // Documents go in before sign-in and rendering, so they are there when the screen first reads.
  for (const [path, data] of Object.entries(docs)) w.db.setServer(`${SHOP}/${path}`, data as never);
  await w.signIn();
  renderInScope(<TablesScreen />, w);
  await waitFor(() => expect(screen.getByTestId("tables-add-area")).toBeInTheDocument());
  return w;
}

export const callsOf = (w: OwnerTestWorld, name: string) => w.functions.callsOf(name).map((c) => c.data);
/**
 * Reads `aria-disabled`, not the `disabled` property; an unknown id throws.
 */
export const isDisabled = (id: string) => screen.getByTestId(id).getAttribute("aria-disabled") === "true";
