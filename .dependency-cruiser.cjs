// The layers of the client and what each may import, checked by `npm run layers` (part of
// `npm test`). The layers point down: view → controller → services → core → platform, with the
// records decoded in models/. Tests and their helpers (src/testing/) may reach anywhere.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'No import circles, lazy imports included: a file in a circle cannot be read, tested or split into its own chunk alone. Screens open one another by name (routes/navigate.tsx).',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'lower-layers-stay-below',
      comment:
        'core/, services/, models/ and platform/ serve the screens and their controllers, never the reverse.',
      severity: 'error',
      from: { path: '^src/(core|services|models|platform)/' },
      to: { path: '^src/(view|controller)/' },
    },
    {
      name: 'controllers-import-no-screen',
      comment: 'A controller asks for a page by its name (routes/navigate.tsx) and imports no screen.',
      severity: 'error',
      from: { path: '^src/controller/' },
      to: { path: '^src/view/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.tsx?$', '^src/testing/'] },
  },
};
