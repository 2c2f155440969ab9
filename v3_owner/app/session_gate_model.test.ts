/*
 * Pins which page the gate picks for a session state, when it pops to the first page and when it
 * drops the sign-in choice. Cases spread their overrides over one signed-out `base`, so a row
 * names only what differs from it. The `last` of one result is fed back as input to the next
 * decision, which is how a change of state is noticed.
 */
import { describe, expect, it } from "vitest";
import { SessionState } from "@kitora/core";
import { decideGate, type GateInput } from "./session_gate_model";

const { active, disabled, expired, signedOut } = SessionState;
const base: GateInput = {
  state: signedOut,
  last: null,
  deletingShop: false,
  ownerServices: false,
  signInChosen: false,
};

describe("decideGate", () => {
  it.each<[string, Partial<GateInput>, string]>([
    ["active", { state: active }, "lockGate"],
    ["active while deleting", { state: active, deletingShop: true }, "lockGate"],
    ["disabled owner with services", { state: disabled, ownerServices: true }, "lockGate"],
    ["disabled otherwise", { state: disabled }, "problemDisabled"],
    ["expired", { state: expired }, "problemExpired"],
    ["expired after choosing to sign in", { state: expired, signInChosen: true }, "login"],
    ["signed out", { state: signedOut }, "login"],
    ["not active while deleting", { state: signedOut, deletingShop: true }, "empty"],
    ["disabled while deleting", { state: disabled, deletingShop: true, ownerServices: true }, "empty"],
  ])("%s shows %s", (_name, input, page) => {
    expect(decideGate({ ...base, ...input }).page).toBe(page);
  });

  // Leaving active pops in these rows, whatever comes next. Leaving disabled pops for signed out
  // but not for expired. A null `last`, with no earlier state to leave, and an unchanged state do
  // not pop.
  it.each<[SessionState | null, SessionState, boolean]>([
    [active, expired, true],
    [active, signedOut, true],
    [active, disabled, true],
    [disabled, signedOut, true],
    [disabled, expired, false],
    [expired, signedOut, false],
    [null, signedOut, false],
    [active, active, false],
  ])("from %s to %s pops to the first page: %s", (last, state, pop) => {
    expect(decideGate({ ...base, last, state }).popToFirst).toBe(pop);
  });

  it("records nothing while deleting, so the pop comes once the deletion ends", () => {
    // `last` stays active although the state is already signed out. Recording signedOut here would
    // leave the second call no change to see, and the pop would be lost.
    const during = decideGate({ ...base, last: active, state: signedOut, deletingShop: true });
    expect(during).toMatchObject({ page: "empty", last: active, popToFirst: false });
    const after = decideGate({ ...base, last: during.last, state: signedOut });
    expect(after).toMatchObject({ page: "login", last: signedOut, popToFirst: true });
  });

  it("clears the sign-in choice only when the lock gate shows", () => {
    expect(decideGate({ ...base, state: active, signInChosen: true }).clearSignIn).toBe(true);
    expect(decideGate({ ...base, state: expired, signInChosen: true }).clearSignIn).toBe(false);
  });
});
