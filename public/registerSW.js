/* global navigator, window, document, location, fetch, setInterval, URL, Event, HTMLScriptElement */
// Registers the service worker of the installed app (a plain script file, so that no inline script
// is needed). A new version installs and waits: the open page keeps running the version it
// started with. The new version takes over when the app is next started (every page of it
// closed), or at once when the user accepts the app's prompt; then this page starts afresh at the
// app's start address, so the new version begins with its load screen. Nothing here ever reloads
// a page by itself. The app's side of this is src/presentation/widgets/app_update/app_update.ts.
(() => {
  if (!('serviceWorker' in navigator)) return;
  const READY_EVENT = 'quorvane:update-ready';
  const ACCEPT_EVENT = 'quorvane:update-accept';
  const script = document.currentScript;
  const swUrl = new URL(
    'sw.js',
    script instanceof HTMLScriptElement ? script.src : document.baseURI,
  );
  const scope = new URL('./', swUrl);
  const HOUR_MS = 60 * 60 * 1000;
  let hadController = Boolean(navigator.serviceWorker.controller);
  let accepted = false;

  /** Tells the app that a new version waits (also to an app that starts listening later). */
  function announce() {
    window.__quorvaneUpdateReady = true;
    window.dispatchEvent(new Event(READY_EVENT));
  }

  function restart() {
    location.replace(scope.href);
  }

  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!hadController) {
      hadController = true;
      // The app read its settings file before the worker was in control; read it once more
      // through the worker, so that its copy lets the installed app start offline next time.
      // The body is read to its end: an answer left unread stays open until it is collected.
      fetch(new URL('.env', scope), { cache: 'no-cache', credentials: 'same-origin' })
        .then((response) => response.arrayBuffer())
        .catch(() => {});
      return;
    }
    // This page asked for the new version: start it. Otherwise another page of the app did;
    // this one keeps running and offers the restart too.
    if (accepted) restart();
    else announce();
  });

  /** Announces a version that waits now, and any that finishes installing later. */
  function watch(registration) {
    if (registration.waiting && navigator.serviceWorker.controller) announce();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      if (!worker) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed' && navigator.serviceWorker.controller) announce();
      });
    });
  }

  window.addEventListener(ACCEPT_EVENT, () => {
    if (accepted) return;
    accepted = true;
    navigator.serviceWorker
      .getRegistration(scope.href)
      .then((registration) => {
        const waiting = registration && registration.waiting;
        // The waiting version activates and takes control; "controllerchange" then restarts.
        if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' });
        else restart();
      })
      .catch(restart);
  });

  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(swUrl.href, { scope: scope.href })
      .then((registration) => {
        watch(registration);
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
