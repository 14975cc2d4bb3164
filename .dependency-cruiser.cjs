/** Layers point down: core < prefs < store / ui < calls < chat < settings, admin < shell. */
const below = (folder, allowed) => ({
  name: `${folder}-points-down`,
  comment: `src/${folder} may import only ${allowed.length ? allowed.join(', ') : 'nothing of ours'} (and itself)`,
  severity: 'error',
  from: { path: `^src/${folder}/` },
  to: { path: '^src/', pathNot: [`^src/${folder}/`, ...allowed.map((a) => `^src/${a}/`), '^src/vite-env\\.d\\.ts$'] },
});

/**
 * Inside src/chat the feature folders point down as well, lowest first:
 *   the chat root (what several folders share: the displayed messages, the view's context, the
 *   chat actions, the chat list's rows, invitation links, icons, clocks)
 *   < media, notes, stickers
 *   < forward, gallery, people, pickers, rows
 *   < comments, composer, groups
 *   < list, view (the two screens that compose the rest).
 * A folder imports the chat root and the folders of lower tiers, never one of its own tier or
 * above; with that no loop can run between folders (the no-cycles rule covers the files).
 */
const chatTiers = [
  ['media', 'notes', 'stickers'],
  ['forward', 'gallery', 'people', 'pickers', 'rows'],
  ['comments', 'composer', 'groups'],
  ['list', 'view'],
];
const chatFolderRules = chatTiers.flatMap((tier, rank) =>
  tier.map((folder) => {
    const lower = chatTiers.slice(0, rank).flat();
    return {
      name: `chat-${folder}-points-down`,
      comment: `src/chat/${folder} may import only the chat root${lower.length ? `, ${lower.join(', ')}` : ''} (and itself)`,
      severity: 'error',
      from: { path: `^src/chat/${folder}/` },
      to: { path: '^src/chat/[^/]+/', pathNot: [`^src/chat/${folder}/`, ...lower.map((a) => `^src/chat/${a}/`)] },
    };
  }),
);

module.exports = {
  forbidden: [
    below('core', []),
    below('prefs', ['core']),
    below('store', ['core', 'prefs']),
    below('ui', ['core', 'prefs']),
    below('calls', ['core', 'prefs', 'store', 'ui']),
    below('chat', ['core', 'prefs', 'store', 'ui', 'calls']),
    below('settings', ['core', 'prefs', 'store', 'ui', 'chat']),
    below('admin', ['core', 'prefs', 'store', 'ui', 'chat']),
    {
      name: 'chat-root-is-shared',
      comment: 'the files at the root of src/chat are what its folders share; they import none of the folders',
      severity: 'error',
      from: { path: '^src/chat/[^/]+$' },
      to: { path: '^src/chat/[^/]+/' },
    },
    ...chatFolderRules,
    {
      name: 'chat-folders-have-a-tier',
      comment: 'a new folder in src/chat takes its place in chatTiers before it imports another one',
      severity: 'error',
      from: { path: '^src/chat/([^/]+)/', pathNot: chatTiers.flat().map((folder) => `^src/chat/${folder}/`) },
      to: { path: '^src/chat/[^/]+/', pathNot: '^src/chat/$1/' },
    },
    {
      name: 'core-has-no-react',
      comment: 'core is plain functions over plain records; hooks live with the screens or in src/ui',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: 'node_modules/(react|react-dom)/' },
    },
    {
      name: 'product-does-not-import-tests',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(test|bench)/' },
    },
    {
      name: 'no-cycles-outside-the-store-assembly',
      comment: 'Only the store may close a loop, between its assembly and its action groups.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/store/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
