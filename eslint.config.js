const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

// Dependencies point downward: app → features → nav → media → ui → core → platform.
const features = ['timeline', 'creation', 'book', 'messages', 'world', 'warm'];

// The one list of what a feature offers the others and the root, by file. Any other file of a feature is its own.
// Every feature's records.ts (the server's records, typed once) may be read by any folder, types only; see below.
const entryPoints = {
  creation: [
    'InspirationProvider.tsx', // InspirationProvider (the hub the root mounts), useInspiration
    'useInspiration.ts', // useInspiration
    'CreationProgress.tsx', // CreationProgress: the timeline's sticker entry shows it
    'CreationMedia.tsx', // CreationMedia: the timeline's post card shows it
    'StickerGallery.tsx', // StickerGallery: the book's experience detail shows it
    'AccountCreations.tsx', // AccountCreations: the root's "us" page shows it
    'ai.ts', // ai, submitCreation: the chat's sticker sheet sends the hub's requests
    'taskVocabulary.ts', // isQuoteExpired: the chat's sticker sheet recognises an expired quote
  ],
  book: [
    'useCheckins.ts', // useCheckins
    'CheckinBook.tsx', // CheckinBook: the root mounts it
    'CheckinDecorations.tsx', // the root's decorations over the book
    'CheckinFeedback.tsx', // the root's sticker feedback
    'CheckinSummary.tsx', // CheckinSummary: the root's timeline page shows it
    'bookData.ts', // bookAction, sourceSticker: the timeline's sticker entry
    'stickerTask.ts', // sourceProgress, submittingProgress: the timeline's sticker entry
    'evidence.ts', // prepareCheckinFrames: the composer after a memory is published
    'catalogue.ts', // stickerExtension: the sticker gallery names the saved file
  ],
  timeline: [
    'Feed.tsx', // Feed: the root's timeline page and memory overlay
    'Composer.tsx', // Composer: the root mounts it, the chat reuses it
  ],
  messages: [
    'useMessages.ts', // useMessages
    'Messages.tsx', // Messages: the root's messages page
    'ChatEntry.tsx', // ChatEntry: the root's chat window
    'ChatCallHost.tsx', // ChatCallHost: the root's call screen
    'inboxClient.ts', // markRead: the root's memory overlay marks the notification that opened it
  ],
  warm: [
    'Warm.tsx', // Warm: the root's tab
    'DiscoveryDetail.tsx', // DiscoveryDetail: the root's discovery window
  ],
  world: [
    'World.tsx', // World: the root's tab
  ],
};

const src = (folder) => `src/${folder}`;
const crossing = (target, from, message) => ({
  target: src(target),
  from: src(from),
  except: features.includes(from) ? ['./records.ts', ...entryPoints[from].map((file) => `./${file}`)] : [],
  message,
});
const layerZones = [
  { target: src('platform'), from: 'src', except: ['./platform'], message: 'platform imports nothing of ours.' },
  ...['app', ...features, 'nav', 'media', 'ui'].map((from) => ({
    target: src('core'),
    from: src(from),
    message: 'core sits below every feature: offer a hook that the feature fills instead.',
  })),
  ...['app', ...features, 'nav', 'media'].map((from) => ({
    target: src('ui'),
    from: src(from),
    message: 'ui sits below media, nav and the features.',
  })),
  ...['app', ...features, 'nav'].map((from) => ({
    target: src('media'),
    from: src(from),
    message: 'media sits below nav and the features: move what they share down here.',
  })),
  ...['app', ...features].map((from) => ({
    target: src('nav'),
    from: src(from),
    message: 'nav knows routes, not the screens of features.',
  })),
  ...features.map((from) =>
    crossing('app', from, 'The root reaches a feature only through its entry points (eslint.config.js).'),
  ),
  ...features.flatMap((target) => [
    { target: src(target), from: src('app'), message: 'Features never import the root: move what they need below both.' },
    ...features
      .filter((from) => from !== target)
      .map((from) =>
        crossing(
          target,
          from,
          'A feature reaches another only through its entry points (eslint.config.js); move what both need below both.',
        ),
      ),
  ]),
];

const sourceFiles = ['src/**/*.ts', 'src/**/*.tsx'];
const ariaTwins = '/^accessibility(State|Value|ElementsHidden|ViewIsModal)$/';
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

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
        // react-native-web no longer maps these; the aria-* props are honoured on both platforms.
        ...[`JSXAttribute[name.name=${ariaTwins}]`, `Property[key.name=${ariaTwins}]`].map((selector) => ({
          selector,
          message:
            'Use the aria-* props (aria-selected, aria-checked, aria-expanded, aria-disabled, aria-busy, aria-valuenow/min/max/text, aria-hidden, aria-modal).',
        })),
      ],
    },
  },
  {
    files: sourceFiles,
    ignores: testFiles,
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      // Another feature's records are read for their types; their schemas stay with the feature that parses them.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/records', '!../core/records'],
              allowTypeImports: true,
              message: "Import another feature's records with `import type`.",
            },
          ],
        },
      ],
    },
  },
  {
    // The contract server's modules form no cycle either: the store owns the data, the modules that act on it take it.
    files: ['devserver/**/*.ts'],
    ignores: testFiles,
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A long function is a screen or a loop that wants to be split into parts.
    files: sourceFiles,
    ignores: testFiles,
    rules: { 'max-lines-per-function': ['error', { max: 250, skipBlankLines: true, skipComments: true }] },
  },
  {
    // The app's foreground state has one source, so every loop hears the same phases.
    files: sourceFiles,
    ignores: [...testFiles, 'src/platform/appFocus.ts', 'src/platform/appFocus.shared.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['AppState'],
              message: 'Read the foreground through src/platform/appFocus.ts.',
            },
          ],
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
