// The repository's own lint rules, loaded by eslint.config.js.

/** Module names of test support: fakes, fixtures, rigs, helpers and the testing entries. */
const testSupportModule =
  /(^|\/)([a-z0-9_]+_(fake|fixtures|rig|testing)|testing|[a-z0-9_]*test_support)(\.tsx?)?$/;
const testingEntry = /^@kitora\/[^/]+\/testing(\/|$)/;
const testFile = /\.test(\.tsx?)?$/;

function importSources(context, check) {
  const visit = (node) => {
    const source = node.source;
    if (source && source.type === "Literal" && typeof source.value === "string") check(source, source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportAllDeclaration: visit,
    ExportNamedDeclaration: visit,
    ImportExpression: visit,
  };
}

const noTestSupport = {
  meta: {
    type: "problem",
    docs: { description: "Product code imports no testing entry and no test-support module." },
    schema: [],
    messages: {
      entry:
        "Product code may not import the testing entry '{{source}}'; fakes, fixtures and rigs are for tests.",
      module: "Product code may not import the test-support module '{{source}}'.",
    },
  },
  create(context) {
    return importSources(context, (node, source) => {
      if (testingEntry.test(source)) context.report({ node, messageId: "entry", data: { source } });
      else if (source.startsWith(".") && (testSupportModule.test(source) || testFile.test(source)))
        context.report({ node, messageId: "module", data: { source } });
    });
  },
};

// Folders of core from the bottom up: a module may import its own folder and
// the folders below it, never one above. `index.ts` files and test support sit
// on top of all of them.
export const coreFolderOrder = [
  "base",
  "time",
  "copy",
  "format",
  "theme",
  "models",
  "activity",
  "vietqr",
  "platform",
  "api",
  "outbox",
  "repo",
  "auth",
  "orders",
  "view",
  "update",
  "invoices",
];

// The owner app from the bottom up: the kernel the screens share, the shared
// widgets, the screens, and on top the app's root (start-up, routes, session
// gate) that wires them together.
export const ownerFolderOrder = ["app/kernel", "widgets", "screens", "app"];

// The local backend from the bottom up: plain helpers and the HTTP server, the
// stores, sign-in, the function machinery, the feature areas, and on top the
// wiring that starts them. Root files are named without their extension.
export const backendFolderOrder = [
  "log",
  "args",
  "database",
  "client_network",
  "security_headers",
  "static_files",
  "backend_clock",
  "clocked_job",
  "http",
  "server",
  "store",
  "tokens",
  "auth",
  "phone",
  "live",
  "storage",
  "functions",
  "running_backend",
  "orders",
  "invoices",
  "reports",
  "day_close",
  "order_manage",
  "setup",
  "staff",
  "admin",
  "signup",
  "recovery",
  "operators",
  "release",
  "test_hooks",
  "seed",
  "served_functions",
  "backend",
  "main",
  "index",
];

function resolveRelative(fromFile, source) {
  const parts = fromFile.split("/").slice(0, -1);
  for (const part of source.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  return parts.join("/") + (source.endsWith("/") ? "" : "/");
}

/**
 * The place of a path in `order`: the longest entry that is its folder or,
 * for a root file, its name without extension. Undefined outside `root`, and
 * for root files when `rootFiles` is off (they sit above every folder).
 */
function placeOf(path, root, order, rootFiles) {
  const at = path.indexOf(`${root}/`);
  if (at < 0 || (at > 0 && path[at - 1] !== "/")) return undefined;
  const inside = path
    .slice(at + root.length + 1)
    .replace(/\/$/, "")
    .replace(/\.(tsx?|mjs|css)$/, "");
  let best;
  for (const entry of order)
    if ((inside === entry || inside.startsWith(`${entry}/`)) && (!best || entry.length > best.length))
      best = entry;
  if (best === undefined && !rootFiles && !inside.includes("/")) return undefined;
  return best ?? inside.split("/")[0];
}

/** Imports inside `root` point down `order`: a module imports its own place and the places below it. */
function folderOrderRule(root, order, listName, { rootFiles = false } = {}) {
  const shown = order.join(" → ");
  return {
    meta: {
      type: "problem",
      docs: { description: `Inside ${root}, imports point down the folder order.` },
      schema: [],
      messages: {
        up: "{{root}}/{{from}} may not import {{root}}/{{to}}: imports inside {{root}} point down ({{order}}).",
        unknown: "{{root}}/{{folder}} has no place in the folder order of {{root}}; add it to {{list}}.",
      },
    },
    create(context) {
      const file = context.filename.replaceAll("\\", "/");
      const from = placeOf(file, root, order, rootFiles);
      if (from === undefined) return {};
      const rank = (place) => order.indexOf(place);
      return importSources(context, (node, source) => {
        if (!source.startsWith(".")) return;
        const to = placeOf(resolveRelative(file, source), root, order, rootFiles);
        if (to === undefined || to === from) return;
        const data = { root, from, to, order: shown, list: listName };
        if (rank(from) < 0) context.report({ node, messageId: "unknown", data: { ...data, folder: from } });
        else if (rank(to) < 0) context.report({ node, messageId: "unknown", data: { ...data, folder: to } });
        else if (rank(to) > rank(from)) context.report({ node, messageId: "up", data });
      });
    },
  };
}

export default {
  rules: {
    "no-test-support": noTestSupport,
    "core-folder-order": folderOrderRule("core/src", coreFolderOrder, "coreFolderOrder"),
    "owner-folder-order": folderOrderRule("v3_owner", ownerFolderOrder, "ownerFolderOrder"),
    "backend-folder-order": folderOrderRule("local-backend/src", backendFolderOrder, "backendFolderOrder", {
      rootFiles: true,
    }),
  },
};
