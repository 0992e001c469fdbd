/** Process boundaries: page code never reaches the main process, and the other way round. */
const TESTS = '\\.(test|e2e\\.test)\\.tsx?$|^(e2e|bench|scripts)/';
/**
 * The lookahead leaves `ui/paths/` out of the page side, because `SHARED` claims that folder.
 * `search/page/list.tsx` matches through the second alternative.
 */
const PAGE = '^(ui|preview|themes)/(?!paths/)|^[a-z]+/page/';
/**
 * Main-process code is matched by top folder or by a feature's `main` folder, so
 * `search/main/index.ts` counts as main while `search/index.ts` does not.
 */
const MAIN = '^(shell|host)/|^[a-z]+/main/';
/**
 * `[^/]+` stops at the next slash, so just files lying directly in a feature folder are shared:
 * `annotations/annotationScope.ts` matches, `annotations/page/list.tsx` does not.
 */
const SHARED = '^bridge/|^ui/paths/|^(planning|editor|search|annotations|captures|settings)/[^/]+\\.tsx?$';

// The rules join these patterns with `|`, which works without brackets because each path
// alternative carries its own `^`. Keep that anchor when adding a folder. With
// `tsPreCompilationDeps` on, type-only imports count as dependencies too, so they must also
// respect the boundaries.
module.exports = {
  forbidden: [
    {
      name: 'page-imports-main',
      comment: 'The page reaches the main process only through the desktop bridge.',
      severity: 'error',
      from: { path: PAGE, pathNot: TESTS },
      to: { path: MAIN },
    },
    {
      name: 'page-imports-node',
      comment: 'The page runs in the browser: no Node built-ins.',
      severity: 'error',
      from: { path: PAGE, pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'main-imports-page',
      comment: 'Main-process code holds no UI.',
      severity: 'error',
      from: { path: MAIN, pathNot: TESTS },
      to: { path: `${PAGE}|^node_modules/(react|react-dom|@mantine|zustand)/` },
    },
    {
      name: 'shared-imports-a-side',
      comment: 'Shared definitions and pure format modules import neither side.',
      severity: 'error',
      from: { path: SHARED, pathNot: TESTS },
      to: { path: `${PAGE}|${MAIN}|^node_modules/(react|react-dom|@mantine|zustand)/` },
    },
    {
      name: 'shared-imports-node',
      comment: 'Shared definitions and pure format modules run on both sides: no Node built-ins.',
      severity: 'error',
      from: { path: SHARED, pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'browser-driver-outside-host',
      comment: 'Only the desktop host knows about Chromium.',
      severity: 'error',
      from: { pathNot: `^host/|${TESTS}` },
      to: { path: '^node_modules/playwright-core/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|build|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
