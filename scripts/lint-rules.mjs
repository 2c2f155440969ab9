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

export default { rules: { "no-test-support": noTestSupport } };
