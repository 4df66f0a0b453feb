// The service worker that keeps the app shell and the pictures already seen
// for a start without network (web builds only; the phone shells carry their
// files). Whatever the page loaded before the worker took over is handed to
// it, so the first visit's files are kept too.
export function keepForOffline(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((reg) => {
      const urls = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => u.startsWith(location.origin));
      reg.active?.postMessage({ type: 'seen', urls });
    })
    .catch((e) => console.warn('service worker not registered', e));
}
