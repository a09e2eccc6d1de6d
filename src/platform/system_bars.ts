// System bar colours. On the web the status bar follows the theme-color meta tag; a native shell
// would also set the navigation bar here.
export function setSystemBars(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
