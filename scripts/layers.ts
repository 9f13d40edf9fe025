// What each folder of the tree may import: one row per layer, allow-lists only. A module belongs to the
// row with the longest matching path; an import that no row allows fails `npm test`
// (`scripts/check-layers.ts`). The README's Layout table says the same in words.

export interface Layer {
  /** Path prefixes (a folder ends in `/`) or exact files, relative to the repository. */
  readonly paths: readonly string[]
  /** The layers whose modules it may import (its own always). */
  readonly may: readonly string[]
  /** Packages it may import (`react` allows `react/jsx-runtime` too); `'any'` for every package. */
  readonly packages: readonly string[] | 'any'
  /** Layers its tests (and `testing/` modules) may import besides. */
  readonly testMay?: readonly string[]
  /** Single modules of other layers it may import. */
  readonly mayFiles?: readonly string[]
}

// React and the libraries bound to it; only views, hooks and the app take these.
const reactBound = [
  'react',
  'react-dom',
  '@tanstack/react-query',
  'vaul',
  'sonner',
  'react-remove-scroll',
  '@fontsource/bangers',
  '@fontsource/comic-neue',
]

// A test file may also import any `testing/` module and these packages.
export const testPackages = [
  'vitest',
  '@vitest/browser',
  'vitest-browser-react',
  'fast-check',
  'axe-core',
  '@fontsource',
  'node:fs',
  'node:path',
  'node:url',
  'node:http',
  'node:net',
]

const viewerPresentationBelowScreens = [
  'viewer-components',
  'viewer-controllers',
  'viewer-providers',
  'viewer-playback-target',
]

export const layers: Readonly<Record<string, Layer>> = {
  // Time units, timers, listener sets, observable values: below everything.
  core: { paths: ['src/core/'], may: [], packages: [] },
  config: { paths: ['src/config.ts', 'src/config.test.ts'], may: [], packages: [] },
  entry: {
    paths: ['src/main.tsx', 'src/vite-env.d.ts'],
    may: ['app', 'bridge', 'config', 'platform', 'core', 'viewer-providers'],
    packages: ['react', 'react-dom'],
  },
  bridge: { paths: ['src/bridge/'], may: ['core'], packages: [] },
  // The player interfaces it implements live in the viewer domain: the adapter's arrow, on purpose.
  platform: {
    paths: ['src/platform/'],
    may: ['core', 'bridge', 'viewer-domain-media'],
    packages: ['react', 'react-dom', '@chenglou/pretext'],
  },
  'viewer-domain': {
    paths: ['src/viewer/domain/'],
    may: ['core', 'viewer-domain-media'],
    packages: ['date-fns'],
  },
  'viewer-domain-media': {
    paths: ['src/viewer/domain/media/'],
    may: ['core', 'viewer-domain'],
    packages: [],
  },
  'viewer-data': {
    paths: ['src/viewer/data/'],
    may: ['core', 'viewer-domain', 'viewer-domain-media'],
    packages: ['zod'],
  },
  'viewer-playback-target': {
    paths: ['src/viewer/presentation/playback-target.ts'],
    may: ['core', 'viewer-domain', 'viewer-domain-media'],
    packages: [],
  },
  'viewer-media': {
    paths: ['src/viewer/presentation/media/'],
    may: ['core', 'viewer-domain', 'viewer-domain-media', 'viewer-playback-target'],
    packages: [],
    // Browser tests beside the engine run it over the web players.
    testMay: ['platform'],
  },
  'viewer-controllers': {
    paths: ['src/viewer/presentation/controllers/'],
    may: ['core', 'viewer-domain', 'viewer-domain-media'],
    packages: [],
  },
  'viewer-providers': {
    paths: ['src/viewer/presentation/providers/'],
    may: [
      'core',
      'bridge',
      'platform',
      'viewer-domain',
      'viewer-domain-media',
      'viewer-data',
      'viewer-playback-target',
    ],
    packages: [...reactBound, '@tanstack/query-core', 'zustand'],
  },
  // The media services over the web players, and their React binding.
  'viewer-services': {
    paths: ['src/viewer/presentation/services/'],
    may: ['core', 'platform', 'viewer-domain', 'viewer-domain-media', 'viewer-media'],
    packages: ['react'],
  },
  'viewer-components': {
    paths: ['src/viewer/presentation/components/'],
    may: [
      'core',
      'bridge',
      'platform',
      'viewer-domain',
      'viewer-domain-media',
      'viewer-providers',
      'viewer-controllers',
      'viewer-playback-target',
    ],
    packages: [...reactBound, 'zustand'],
  },
  'viewer-screens': {
    paths: ['src/viewer/presentation/screens/'],
    may: [
      'core',
      'bridge',
      'platform',
      'viewer-domain',
      'viewer-domain-media',
      'viewer-data',
      'viewer-media',
      'viewer-services',
      ...viewerPresentationBelowScreens,
    ],
    packages: [...reactBound, '@tanstack/query-core', 'zustand'],
  },
  'landing-domain': { paths: ['src/landing/domain/'], may: ['core', 'viewer-domain'], packages: [] },
  'landing-presentation': {
    paths: ['src/landing/presentation/'],
    may: [
      'core',
      'bridge',
      'platform',
      'landing-domain',
      'viewer-domain',
      'viewer-domain-media',
      'viewer-providers',
      'viewer-components',
      'viewer-services',
    ],
    // The viewer's page route, to push it and to fetch its code ahead.
    mayFiles: ['src/viewer/presentation/screens/viewer-page-route.tsx'],
    packages: [...reactBound, '@tanstack/query-core', 'date-fns'],
  },
  app: {
    paths: ['src/app/'],
    may: [
      'core',
      'bridge',
      'platform',
      'viewer-domain',
      'viewer-domain-media',
      'viewer-data',
      'viewer-media',
      'viewer-services',
      'viewer-providers',
      'viewer-screens',
      'landing-presentation',
    ],
    packages: [...reactBound, '@tanstack/query-core'],
  },
  // A web host's end of the bridge: the bridge's own codec and envelopes, nothing of React or the DOM's libraries.
  'host-kit': { paths: ['host-kit/'], may: ['bridge', 'core'], packages: [] },
  dev: { paths: ['dev/'], may: ['*src', 'content', 'scripts', 'host-kit'], packages: 'any' },
  // The budget bench's host page embeds the module as a web host does, through the host kit.
  bench: { paths: ['bench/'], may: ['*src', 'dev', 'scripts', 'e2e', 'host-kit'], packages: 'any' },
  scripts: { paths: ['scripts/'], may: ['config'], packages: 'any' },
  e2e: { paths: ['tests/e2e/'], may: ['dev', 'scripts', 'bridge'], packages: 'any' },
  webkit: { paths: ['tests/webkit/'], may: ['dev', 'scripts', 'bridge', 'e2e'], packages: 'any' },
  tools: { paths: ['tools/'], may: ['*src'], packages: 'any' },
  'root-config': {
    paths: ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts'],
    may: ['scripts', 'config'],
    packages: 'any',
  },
  content: { paths: ['content/'], may: [], packages: [] },
}

/**
 * Modules beside components and pages that hold rules, layouts and controllers: plain functions and
 * classes, so no React, no views, no styles. Those beside components are pure functions of their
 * inputs; the pages' controllers may drive platform facilities and the viewer store.
 */
export const plainModules: readonly { readonly pattern: RegExp; readonly forbidLayers: readonly string[] }[] =
  [
    {
      pattern: /^src\/(viewer|landing)\/presentation\/screens\/[^/]+-(rules|controller)\.ts$/,
      forbidLayers: [],
    },
    {
      pattern:
        /^src\/viewer\/presentation\/screens\/(progress-recorder|first-frame-latch|viewer-readiness)\.ts$/,
      forbidLayers: [],
    },
    {
      pattern:
        /^src\/(viewer|landing)\/presentation\/components\/.+-(rules|layout|controller|values|timeline|geometry|transition|frames)\.ts$/,
      forbidLayers: ['platform', 'viewer-providers', 'viewer-services'],
    },
  ]

/** What no plain module imports, whatever its layer may. */
export const plainForbidden = {
  packages: reactBound,
  extensions: ['.tsx', '.css'],
}
