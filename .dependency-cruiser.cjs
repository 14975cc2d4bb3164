/** Layers point down: core < prefs < store / ui < calls < chat < settings, admin < shell. */
const below = (folder, allowed) => ({
  name: `${folder}-points-down`,
  comment: `src/${folder} may import only ${allowed.length ? allowed.join(', ') : 'nothing of ours'} (and itself)`,
  severity: 'error',
  from: { path: `^src/${folder}/` },
  to: { path: '^src/', pathNot: [`^src/${folder}/`, ...allowed.map((a) => `^src/${a}/`), '^src/vite-env\\.d\\.ts$'] },
});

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
