// Loaded by the service worker (sw.js) before its precache. The precache asks for every file
// that carries a revision with cache mode "reload", past the HTTP cache, though the page has
// mostly just fetched the same file. Asked with "no-cache" instead, the browser sends the
// validator it holds: a file that did not change comes back as a 304 without a body, and one
// that changed comes whole, so the copy kept is still the server's current one.
const workerFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input, init) => {
  if (
    input instanceof Request &&
    input.cache === 'reload' &&
    new URL(input.url).origin === globalThis.location.origin
  ) {
    return workerFetch(new Request(input, { cache: 'no-cache' }), init);
  }
  return workerFetch(input, init);
};
