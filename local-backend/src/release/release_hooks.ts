import type { IncomingMessage, ServerResponse } from "node:http";
import { z } from "zod";
import { BodyError, pathOf, readJsonBody, sendJson } from "../http/http_json";
import { isLoopback } from "../http/loopback";
import type { RouteHandler } from "../server";
import { buildAppArchive } from "./app_archive";
import { publishRelease, ReleaseInputError, type ReleaseDeps } from "./release_publisher";

const releaseInput = z.strictObject({
  code: z.number().int().min(1).max(1_000_000),
  name: z.string().min(1).max(50),
  min: z.number().int().min(0).optional(),
  notes: z.string().max(1000).optional(),
  corrupt: z.boolean().optional(),
});

export interface ReleaseHookDeps extends ReleaseDeps {
  /** The app's source folder, built as the released version. */
  readonly appDir: string;
  /** Builds are kept per version for the backend's lifetime; tests may hand in their own builder. */
  readonly build?: (versionCode: number, versionName: string) => Promise<Uint8Array>;
}

/**
 * "POST /test/release {code, name, min?, notes?, corrupt?}": builds the app
 * as that version (once per code and name), publishes it as the release
 * command does and answers with the manifest's fields (publishedAt in
 * milliseconds). Served only with test hooks, to a caller on this machine.
 */
export function releaseHookRoutes(deps: ReleaseHookDeps): RouteHandler {
  const builds = new Map<string, Promise<Uint8Array>>();
  const build =
    deps.build ??
    ((versionCode: number, versionName: string) =>
      buildAppArchive({ appDir: deps.appDir, versionCode, versionName }));
  const archiveOf = (code: number, name: string): Promise<Uint8Array> => {
    const key = `${code}\n${name}`;
    let archive = builds.get(key);
    if (!archive) {
      archive = build(code, name);
      builds.set(key, archive);
      archive.catch(() => builds.delete(key));
    }
    return archive;
  };

  return async (req: IncomingMessage, res: ServerResponse) => {
    if (pathOf(req) !== "/test/release" || req.method !== "POST" || !isLoopback(req)) return false;
    let input;
    try {
      input = releaseInput.safeParse(await readJsonBody(req, 4 * 1024));
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      sendJson(res, 400, { error: { code: "invalid", message: error.message } });
      return true;
    }
    if (!input.success) {
      sendJson(res, 400, { error: { code: "invalid", message: "Give code and name" } });
      return true;
    }
    const { code, name, min, notes, corrupt } = input.data;
    try {
      const manifest = await publishRelease(
        deps,
        {
          versionCode: code,
          versionName: name,
          ...(min === undefined ? {} : { minVersionCode: min }),
          ...(notes === undefined ? {} : { notes }),
        },
        await archiveOf(code, name),
        { corrupt: corrupt ?? false },
      );
      const publishedAt = manifest["publishedAt"] as { toMillis(): number };
      sendJson(res, 200, { ...manifest, publishedAt: publishedAt.toMillis() });
    } catch (error) {
      if (!(error instanceof ReleaseInputError)) throw error;
      sendJson(res, 400, { error: { code: "invalid", message: error.message } });
    }
    return true;
  };
}
