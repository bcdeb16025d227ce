// The installable web app's service worker: Angular's own (ngsw-worker.js, configured by
// ngsw-config.json), which keeps the app shell and the content API's replies, plus one thing it
// lacks: a reply that it answers from its data cache instead of the network carries the header
// "x-velindo-saved-reply: 1", so that the app can tell saved content from fresh.
//
// Angular's worker fetches through self.fetch and hands its answer to event.respondWith. A reply
// that did not come from that fetch, and is not an error of its own making, is a saved one.
const SAVED_REPLY_HEADER = 'x-velindo-saved-reply';
const CONTENT_REQUEST = /\/api\/v1\/(phrases\/|authors\?|categories\?)/;

const fromNetwork = new WeakSet();
const networkFetch = self.fetch.bind(self);
self.fetch = (...args) =>
  networkFetch(...args).then((response) => {
    fromNetwork.add(response);
    return response;
  });

function markSaved(response) {
  if (!response || !response.ok || fromNetwork.has(response)) return response;
  const headers = new Headers(response.headers);
  headers.set(SAVED_REPLY_HEADER, '1');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

// Registered before Angular's worker, so this listener runs first and sees its answer.
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET' || !CONTENT_REQUEST.test(event.request.url)) return;
  const respondWith = event.respondWith.bind(event);
  event.respondWith = (reply) => respondWith(Promise.resolve(reply).then(markSaved));
});

importScripts('./ngsw-worker.js');
