import { fileURLToPath } from "node:url";

/** What the chunk grouping reads of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** Every module `roots` import statically, the roots included. */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) stack.push(next);
  }
  return seen;
}

const file = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * A chunk name for the build's code splitting: "app_start" for every module
 * the app's start or the shell imports, so that a restored start fetches
 * one script and one stylesheet after the page's own instead of some
 * forty of each (every file costs a slow phone's main thread a few
 * milliseconds, more than its bytes). It must come after a group that
 * holds the page's own modules, which therefore stay where they are and
 * keep the sign-in start free of the app.
 */
export function restoredStartChunk(): (id: string, ctx: ModuleGraph) => string | null {
  let modules: Set<string> | null = null;
  return (id, ctx) => {
    modules ??= staticClosure(ctx, [file("./app/app_start.tsx"), file("./screens/shell/owner_shell.tsx")]);
    return modules.has(id) ? "app_start" : null;
  };
}
