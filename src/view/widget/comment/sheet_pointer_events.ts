// The dialog layer under the sheets turns pointer events off on the whole document while a sheet is
// open, as a modal dialog would. These sheets are not modal that way: the page under a sheet is
// already inert, and a page opened from a sheet stands above it and must take taps. So once a
// sheet has opened, the document takes pointer events again (the dialog layer puts back what it
// found when the last sheet closes).
export function keepDocumentTappable(): () => void {
  const frame = requestAnimationFrame(() => {
    document.body.style.pointerEvents = 'auto';
  });
  return () => cancelAnimationFrame(frame);
}
