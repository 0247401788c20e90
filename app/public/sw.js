// The offline shell of the app in a browser. Phones carry the shell inside the
// app, so this runs only on the web. It keeps the page, its run-time settings
// and the built files, so a reload without a network still opens the app
// (the terms page needs nothing else). Server replies are never kept here; the
// kept page carries the home tab as the server drew it then.
// v2: a page kept by v1 may be a server reply (/healthz, the console) instead of the app's page.
const SHELL = 'dovrana-shell-v2';
const INDEX = new URL('./', self.location).href;

const isData = (url) => /^\/(api|res|dev)\//.test(url.pathname);
// Pages of the server that share the origin but are no app address: the console, the health and
// metrics answers. Left to the network, and never kept as the app's page.
const isServerPage = (url) => /^\/(admin|api|res|dev)(\/|$)|^\/(healthz|readyz|metrics)$/.test(url.pathname);
// Only the app's own page may stand in for every app address offline.
const isAppPage = (reply) => (reply.headers.get('content-type') || '').startsWith('text/html');
// Built files carry a content hash in their names: a kept copy is always right.
const isBuilt = (url) => url.pathname.startsWith('/assets/');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll([INDEX, new URL('./settings.js', self.location).href]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== SHELL).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

// The page names the files it has loaded so far (before this worker took control).
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    caches.open(SHELL).then((cache) =>
      Promise.all(
        data.urls
          .filter((href) => typeof href === 'string')
          .map((href) => new URL(href, self.location))
          .filter((url) => url.origin === self.location.origin && !isData(url))
          .map((url) =>
            cache.match(url.href).then(
              (kept) =>
                kept ||
                fetch(url.href)
                  .then((reply) => reply.ok && cache.put(url.href, reply))
                  .catch(() => undefined),
            ),
          ),
      ),
    ),
  );
});

const keep = (key, reply) => {
  if (reply.ok && reply.type === 'basic') {
    const copy = reply.clone();
    void caches.open(SHELL).then((cache) => cache.put(key, copy));
  }
  return reply;
};

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isData(url)) return;

  if (request.mode === 'navigate') {
    if (isServerPage(url)) return;
    // Every app address is the same page: fresh when online, the kept one offline.
    event.respondWith(
      fetch(request)
        .then((reply) => (isAppPage(reply) ? keep(INDEX, reply) : reply))
        .catch(() => caches.match(INDEX).then((kept) => kept || Response.error())),
    );
    return;
  }
  if (isBuilt(url)) {
    event.respondWith(caches.match(request).then((kept) => kept || fetch(request).then((reply) => keep(request, reply))));
    return;
  }
  event.respondWith(
    fetch(request)
      .then((reply) => keep(request, reply))
      .catch(() => caches.match(request).then((kept) => kept || Response.error())),
  );
});
