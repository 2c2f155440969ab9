/*
 * Tests the web update in two layers, without going through the update screens. The first test
 * fetches release archives from inside the page and compares them with what the release hook
 * reported. The second does the installing by hand: it unpacks the archive in the test process,
 * writes the files into the worker's cache, adds the mark last, and reloads after each stage. The
 * page's entry script tells which version is running. Each test seeds its own shop and publishes
 * the release it needs.
 */
import { createHash } from "node:crypto";
import { testIdToken } from "@kitora/local-backend/testing";
import { unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { reloadOffline } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// The web side of the self-update against the built app (version 1): a
// published release is downloadable by a signed-in owner through the page's
// service worker, and once an update's files are in the worker's cache of
// that version and marked complete, the page starts as that version, also
// offline.

const world = ownerWorld("update-web");

/**
 * The part of the hook's answer that the tests use. The digest is lower-case hex and, like the
 * size, describes the whole archive.
 */
interface Release {
  versionCode: number;
  storagePath: string;
  sha256: string;
  sizeBytes: number;
}

/** The entry script that the page loaded. */
const entryScript = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname,
  );

/**
 * Fetches from within the page, so the request takes the same way as the app's own. The arguments
 * are handed over as an object because the callback can't see variables of the test process. A
 * null token sends no authorization header.
 */
async function downloadInPage(page: Page, path: string, token: string | null) {
  return page.evaluate(
    async ({ path, token }) => {
      const res = await fetch(`/storage/${path}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      const bytes = await res.arrayBuffer();
      // Each byte becomes two hex digits below: 10 gives "0a". Without the padding it would give
      // "a" and the digest would never match.
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return {
        status: res.status,
        length: res.headers.get("content-length"),
        size: bytes.byteLength,
        sha256: [...digest].map((b) => b.toString(16).padStart(2, "0")).join(""),
      };
    },
    { path, token },
  );
}

describe("self-update on the web", () => {
  it("a published release downloads with the owner's sign-in and matches its manifest; a corrupted one does not", async () => {
    const shop = await world.seed();
    const release = await world.hook<Release>("release", {
      code: 2,
      name: "1.1.0",
      notes: "Sửa lỗi in hoá đơn",
    });
    expect(world.backend.store.get("v3_appReleases/owner")).toMatchObject({
      versionCode: 2,
      versionName: "1.1.0",
    });
    const { context, page } = await world.signedIn(shop.owner);
    const token = await testIdToken(world.backend, shop.owner.uid);
    // The header is compared as text, while the size is counted from the body received, so a body
    // cut short would show.
    expect(await downloadInPage(page, release.storagePath, token)).toEqual({
      status: 200,
      length: String(release.sizeBytes),
      size: release.sizeBytes,
      sha256: release.sha256,
    });
    expect((await downloadInPage(page, release.storagePath, null)).status).toBe(401);

    const corrupt = await world.hook<Release>("release", { code: 3, name: "1.2.0", corrupt: true });
    const stored = await downloadInPage(page, corrupt.storagePath, token);
    // The damaged archive still has the announced size, so only the digest gives it away.
    expect(stored.size).toBe(corrupt.sizeBytes);
    expect(stored.sha256).not.toBe(corrupt.sha256);
    await context.close();
  }, 120_000);

  it("the service worker keeps version 1 until the update is complete, then starts version 2, also offline", async () => {
    const shop = await world.seed();
    const release = await world.hook<Release>("release", { code: 2, name: "1.1.0" });
    const stored = await world.backend.storage.get(release.storagePath);
    const chunks: Buffer[] = [];
    // The stored file is read in chunks and joined, as unzipSync needs the whole archive in
    // memory.
    for await (const chunk of stored!.open()) chunks.push(chunk as Buffer);
    const archive = new Uint8Array(Buffer.concat(chunks));
    expect(createHash("sha256").update(archive).digest("hex")).toBe(release.sha256);
    // The bytes travel into the page as base64 text. The content type matters: browsers refuse to
    // run a module script that isn't served as JavaScript.
    const files = Object.entries(unzipSync(archive)).map(([name, data]) => ({
      name,
      type: name.endsWith(".js")
        ? "text/javascript"
        : name.endsWith(".css")
          ? "text/css"
          : name.endsWith(".html")
            ? "text/html"
            : "application/octet-stream",
      base64: Buffer.from(data).toString("base64"),
    }));
    const v2Index = Buffer.from(files.find((f) => f.name === "index.html")!.base64, "base64").toString(
      "utf8",
    );
    // Takes the src of the module script, such as "/assets/a.js" from a tag with that source. It
    // has to be a root path to be comparable with the pathname entryScript returns.
    const v2Entry = /<script type="module"[^>]*src="([^"]+)"/.exec(v2Index)![1]!;

    const { context, page } = await world.signedIn(shop.owner);
    const v1Entry = await entryScript(page);
    // If both versions had the same entry script, the checks below would prove nothing.
    expect(v1Entry).not.toBe(v2Entry);
    // Without an active worker the first reload would stay on version 1 whatever the cache held.
    await page.evaluate(() => navigator.serviceWorker.ready);

    // Every file written, the mark not yet: a reload stays on version 1.
    await page.evaluate(async (entries) => {
      const cache = await caches.open("kitora-update-2");
      for (const { name, type, base64 } of entries) {
        // atob yields one character per byte, so the character codes are the original bytes.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // Keys are root paths: "index.html" is stored as "/index.html".
        await cache.put(`/${name}`, new Response(bytes, { headers: { "content-type": type } }));
      }
    }, files);
    await page.reload();
    await page.getByTestId("owner-create-order").waitFor();
    expect(await entryScript(page)).toBe(v1Entry);

    // The mark is the only thing added between the two reloads, so it alone accounts for the
    // switch.
    await page.evaluate(async () => {
      const cache = await caches.open("kitora-update-2");
      await cache.put("/__kitora/update-complete", new Response("2"));
    });
    await page.reload();
    await page.getByTestId("owner-create-order").waitFor();
    expect(await entryScript(page)).toBe(v2Entry);

    await world.goOffline(context, page);
    await reloadOffline(context, page);
    await page.getByTestId("owner-create-order").waitFor();
    expect(await entryScript(page)).toBe(v2Entry);
    await context.close();
  }, 120_000);
});
