// Under Jest, `import()` of app code becomes a require in a resolved promise: Jest's module system
// loads CommonJS, and the app's lazy screens are split with `import()` for the web build.
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const thenCall = t.callExpression(
          t.memberExpression(
            t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
            t.identifier('then'),
          ),
          [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments))],
        );
        path.replaceWith(thenCall);
      },
    },
  };
};
