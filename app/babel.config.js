/**
 * Jest's module sandbox has no `import()` of its own: under jest, each one becomes a require
 * deferred to a promise. The bundler never sees this; it turns `import()` into a chunk of its own.
 */
function deferredRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'deferred-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const underJest = process.env.NODE_ENV === 'test' && process.env.JEST_WORKER_ID !== undefined;
  return { presets: ['babel-preset-expo'], plugins: underJest ? [deferredRequire] : [] };
};
