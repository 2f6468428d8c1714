/**
 * The system back press (Android's back button or gesture). Ionic turns Capacitor's back-button
 * event into `ionBackButton` on the document; the browser has no back press at the root.
 * The handler runs instead of the default (going back a page) while it is registered.
 */
export function onBackPress(priority: number, handler: () => void): () => void {
  const listener = (event: Event) => {
    (
      event as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>
    ).detail.register(priority, () => handler());
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
