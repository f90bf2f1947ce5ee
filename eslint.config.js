const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*', 'e2e/artifacts/*'] },
  {
    files: ['*.js', 'scripts/**', 'devserver/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Every API address is built by src/core/apiPath.ts, which encodes each value it puts in.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/apiPath.ts', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "TemplateLiteral:not(TaggedTemplateExpression[tag.name='apiPath'] > TemplateLiteral) > TemplateElement[value.raw=/^\\/api\\//]",
          message: 'Build API addresses with apiPath`...` or withQuery() from src/core/apiPath.ts.',
        },
        {
          selector: "BinaryExpression[operator='+'][left.type='Literal'][left.value=/^\\/api\\//]",
          message: 'Build API addresses with apiPath`...` or withQuery() from src/core/apiPath.ts.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
