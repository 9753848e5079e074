/* global navigator, window, document, location, fetch, setInterval, URL, HTMLScriptElement */
// Registers the service worker of the installed app (a plain script file, so that no inline script
// is needed). A new version of the app activates at once; a page that was already controlled by an
// older version then reloads onto it, so an old shell never keeps running. The first install does
// not reload the page: nothing older was controlling it.
(() => {
  if (!('serviceWorker' in navigator)) return;
  const script = document.currentScript;
  const swUrl = new URL(
    'sw.js',
    script instanceof HTMLScriptElement ? script.src : document.baseURI,
  );
  const scope = new URL('./', swUrl);
  const HOUR_MS = 60 * 60 * 1000;
  let hadController = Boolean(navigator.serviceWorker.controller);
  let reloading = false;

  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!hadController) {
      hadController = true;
      // The app read its settings file before the worker was in control; read it once more
      // through the worker, so that its copy lets the installed app start offline next time.
      fetch(new URL('.env', scope), { cache: 'no-cache', credentials: 'same-origin' }).catch(
        () => {},
      );
      return;
    }
    if (reloading) return;
    reloading = true;
    location.reload();
  });

  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(swUrl.href, { scope: scope.href })
      .then((registration) => {
        // An app left open for days still looks for a new version now and then.
        setInterval(() => {
          if (navigator.onLine) registration.update().catch(() => {});
        }, HOUR_MS);
      })
      .catch(() => {
        // Without a service worker the app still runs; it only cannot start offline.
      });
  });
})();
