// Installs the offline shell once the page has loaded, so it never competes with first paint.
// A build without a service worker (the development server) answers 404, which is ignored.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {});
  });
}
