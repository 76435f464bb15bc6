/**
 * Babel plugin for the app's Jest project: `import('x')` becomes `Promise.resolve().then(() =>
 * require('x'))`. Jest runs the app as CommonJS without VM modules, where a real dynamic import throws;
 * the bundler still sees the literal `import()` because this plugin runs under Jest only.
 */
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const requireCall = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], requireCall)],
          ),
        );
      },
    },
  };
};
