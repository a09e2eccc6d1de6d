/**
 * The client is written against the React API and runs on Preact through its compatibility layer:
 * about half the JavaScript of React-DOM and a far shorter module evaluation on a cheap phone.
 * The build and the unit tests resolve the same names, so tests run what users run.
 * `use-sync-external-store/shim` is listed because mobx-react-lite imports it, and the shim would
 * otherwise load React itself.
 */
export const PREACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^use-sync-external-store\/shim(\/index\.js)?$/, replacement: 'preact/compat' },
];
