// Layers of the application, lowest first. A module may import its own layer and the layers
// below it, never one above; feature folders may use each other, but no circle may form between
// files or between folders.
const FEATURES = '(account|stores|quickshop|history|fullshop|reports|speed)'
const APP = '^app/src/'
const layer = {
  platform: `${APP}platform/`,
  support: `${APP}support/`,
  core: `${APP}core/`,
  features: `${APP}${FEATURES}/`,
  shell: `${APP}shell/`,
  main: `${APP}main\\.ts$`,
}

function upward(name, from, above) {
  return {
    name,
    comment: `${name}: the lower layer imports a higher one (platform → support → core → features → shell → main.ts)`,
    severity: 'error',
    from: { path: from },
    to: { path: above },
  }
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports between files',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-circular-folders',
      comment: 'A circle of imports between folders',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    upward(
      'platform-upward',
      layer.platform,
      [layer.support, layer.core, layer.features, layer.shell, layer.main].join('|'),
    ),
    upward('support-upward', layer.support, [layer.core, layer.features, layer.shell, layer.main].join('|')),
    upward('core-upward', layer.core, [layer.features, layer.shell, layer.main].join('|')),
    upward('feature-upward', layer.features, [layer.shell, layer.main].join('|')),
    upward('shell-upward', layer.shell, layer.main),
    {
      name: 'app-service-apart',
      comment: 'The application and the service share no code',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-app-apart',
      comment: 'The application and the service share no code',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^app/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests reach across layers to set up fakes; the rules hold for the product's own modules.
    exclude: { path: '\\.(test|dom\\.test)\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
