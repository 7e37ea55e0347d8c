/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties modules that should each stand on their own; move what both need down.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shared-stands-alone',
      severity: 'error',
      comment: 'src/shared holds what the main process and the window both read; it imports nothing of src/main.',
      from: { path: '^src/shared/' },
      to: { path: '^src/main/' },
    },
    {
      name: 'engine-knows-no-shell',
      severity: 'error',
      comment: 'The engine folders run under plain Node; they know nothing of the shell, the bridge or the window.',
      from: { path: '^src/main/(tally|sync|cloud|entries)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(main/shell|main/bridge|bridge|renderer)/' },
    },
    {
      name: 'window-knows-no-main',
      severity: 'error',
      comment: 'The window page and the bridge script run in the browser: they name main-process types through src/shared.',
      from: { path: '^src/(bridge|renderer)/' },
      to: { path: '^src/main/' },
    },
    {
      name: 'product-knows-no-stand-ins',
      severity: 'error',
      comment: 'Nothing the connector ships imports the stand-ins, the benchmarks or the tests.',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(sim|bench|test)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie modules together just as much; they count.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
    exclude: { path: '^(node_modules|dist|coverage)/' },
  },
};
