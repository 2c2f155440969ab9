/*
 * Runs the random source against the host's own Web Crypto and checks that two ids made from it
 * are valid and differ.
 */
import { describe, expect, it } from "vitest";
import { isRequestId, newRequestId } from "@kitora/core";
import { WebCryptoRandom } from "./secure_random";

describe("WebCryptoRandom", () => {
  it("gives distinct request ids from the host's secure source", () => {
    const random = new WebCryptoRandom();
    const a = newRequestId(random);
    const b = newRequestId(random);
    expect(isRequestId(a) && isRequestId(b)).toBe(true);
    expect(a).not.toBe(b);
  });
});
