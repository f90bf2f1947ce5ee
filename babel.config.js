// Jest runs CommonJS, where a dynamic import() cannot run: there it becomes a require on a later turn, as Metro's is.
const dynamicImportAsRequire = ({ types: t }) => ({
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
      const required = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
      path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
    },
  },
});

/* valibot names all its exports in one `export { … }` at its end, and many of its functions name themselves inside
   (`reference: email`). The production export's tree shaking (see .env) leaves out an exported declaration only when
   its name is read nowhere else in the file, so each function in that list becomes `export const email = function
   email$self() {…}`, whose own references go to the inner name. */
const exportAtDeclarations = ({ types: t }) => ({
  visitor: {
    Program(program) {
      const list = program
        .get('body')
        .find((statement) => statement.isExportNamedDeclaration() && !statement.node.source && !statement.node.declaration);
      if (!list) return;
      const kept = list.node.specifiers.filter((specifier) => {
        const local = specifier.local && specifier.local.name;
        const exported = t.isIdentifier(specifier.exported) ? specifier.exported.name : specifier.exported.value;
        const binding = local === exported && program.scope.getBinding(local);
        const declaration = binding && binding.path;
        if (!declaration || !declaration.isFunctionDeclaration() || declaration.parentPath !== program) return true;
        const self = t.identifier(`${local}$self`);
        for (const reference of binding.referencePaths)
          if (reference.isDescendant(declaration)) reference.replaceWith(t.identifier(self.name));
        const { params, body, generator, async } = declaration.node;
        const expression = t.functionExpression(self, params, body, generator, async);
        declaration.replaceWith(
          t.exportNamedDeclaration(t.variableDeclaration('const', [t.variableDeclarator(t.identifier(local), expression)]), []),
        );
        return false;
      });
      if (kept.length) list.node.specifiers = kept;
      else list.remove();
    },
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // a function, not a pattern: Metro also loads this configuration without a file name
    overrides: [{ test: (file) => /node_modules[\\/]valibot[\\/]/.test(file ?? ''), plugins: [exportAtDeclarations] }],
    env: { test: { plugins: [dynamicImportAsRequire] } },
  };
};
