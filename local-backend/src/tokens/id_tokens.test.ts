/*
 * Exercises the token signer with real key files in a temporary directory and a clock that the
 * tests move by hand. Each test starts with an empty directory, so its first signer generates a
 * new key; the test then signs, moves `now` on where needed and verifies. Refusals are told apart
 * by the error's `reason`, because expired and invalid tokens raise the same error class.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TokenError, TokenSigner } from "./id_tokens";

let dir: string;
/**
 * In seconds, as the signer's clock expects. `clock` reads this variable at each call, so raising
 * it ages tokens for signers that are already open.
 */
let now = 1_800_000_000;
const clock = () => now;
const owner = { uid: "u1", rid: "r1", role: "owner", station: null, displayName: "Chủ", phoneNumber: null };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kitora-tokens-"));
  now = 1_800_000_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("TokenSigner", () => {
  it("signs tokens whose claims verify, with the key kept owner-only across restarts", async () => {
    const signer = await TokenSigner.open(dir, clock);
    const { token } = await signer.sign(owner);
    expect((statSync(join(dir, "signing-key.json")).mode & 0o777).toString(8)).toBe("600");
    const reopened = await TokenSigner.open(dir, clock);
    await expect(reopened.verify(token)).resolves.toMatchObject({
      ...owner,
      authTime: now,
      expiresAt: now + 3600,
    });
  });

  // Columns: name, token maker, seconds to move on, expected reason. The expired row signs for 60
  // s and moves 61 s on; the altered row swaps the middle segment and keeps the header and
  // signature as signed.
  it.each([
    ["expired", async (s: TokenSigner) => (await s.sign(owner, 60)).token, 61, "expired"],
    [
      "altered",
      async (s: TokenSigner) => (await s.sign(owner)).token.replace(/\.[^.]+\./, ".eyJzdWIiOiJ4In0."),
      0,
      "invalid",
    ],
    ["garbage", async () => "not-a-token", 0, "invalid"],
  ])("refuses an %s token", async (_name, make, later, reason) => {
    const signer = await TokenSigner.open(dir, clock);
    const token = await make(signer);
    now += later;
    const error = await signer.verify(token).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TokenError);
    expect((error as TokenError).reason).toBe(reason);
  });

  it("refuses a token signed by another server's key", async () => {
    const other = mkdtempSync(join(tmpdir(), "kitora-tokens-other-"));
    try {
      const foreign = await (await TokenSigner.open(other, clock)).sign(owner);
      const signer = await TokenSigner.open(dir, clock);
      await expect(signer.verify(foreign.token)).rejects.toMatchObject({ reason: "invalid" });
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it("keeps a verified token's claims only until its expiry and only for its exact text", async () => {
    const signer = await TokenSigner.open(dir, clock);
    const { token } = await signer.sign(owner, 60);
    await expect(signer.verify(token)).resolves.toMatchObject({ uid: "u1" });
    const [head, body, signature] = token.split(".");
    // Two characters change because the last one of a 64-byte signature in base64url carries only
    // two significant bits.
    const flipped = `${head}.${body}.${signature!.slice(0, -2)}${signature!.endsWith("AA") ? "BB" : "AA"}`;
    await expect(signer.verify(flipped)).rejects.toMatchObject({ reason: "invalid" });
    now += 59;
    await expect(signer.verify(token)).resolves.toMatchObject({ uid: "u1" });
    // The clock now equals the expiry, so `expiresAt > now` is false. The first refusal drops the
    // remembered claims; the second therefore comes from the full signature check.
    now += 1;
    await expect(signer.verify(token)).rejects.toMatchObject({ reason: "expired" });
    await expect(signer.verify(token)).rejects.toMatchObject({ reason: "expired" });
  });
});
