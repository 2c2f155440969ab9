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

const coreFolderOfPath = (path) => {
  const match = /(?:^|\/)core\/src\/([^/]+)\//.exec(path);
  return match ? match[1] : undefined;
};

function resolveRelative(fromFile, source) {
  const parts = fromFile.split("/").slice(0, -1);
  for (const part of source.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  return parts.join("/") + (source.endsWith("/") ? "" : "/");
}

const coreFolderOrderRule = {
  meta: {
    type: "problem",
    docs: { description: "Inside core, imports point down the folder order." },
    schema: [],
    messages: {
      up: "core/src/{{from}} may not import core/src/{{to}}: imports inside core point down ({{order}}).",
      unknown: "core/src/{{folder}} has no place in the folder order of core; add it to coreFolderOrder.",
    },
  },
  create(context) {
    const file = context.filename.replaceAll("\\", "/");
    const from = coreFolderOfPath(file);
    if (from === undefined) return {};
    const rank = (folder) => coreFolderOrder.indexOf(folder);
    const order = coreFolderOrder.join(" → ");
    return importSources(context, (node, source) => {
      if (!source.startsWith(".")) return;
      const to = coreFolderOfPath(resolveRelative(file, source));
      if (to === undefined || to === from) return;
      if (rank(from) < 0) context.report({ node, messageId: "unknown", data: { folder: from } });
      else if (rank(to) < 0) context.report({ node, messageId: "unknown", data: { folder: to } });
      else if (rank(to) > rank(from)) context.report({ node, messageId: "up", data: { from, to, order } });
    });
  },
};

export default { rules: { "no-test-support": noTestSupport, "core-folder-order": coreFolderOrderRule } };
