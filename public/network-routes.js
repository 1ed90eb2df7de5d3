// Loaded into the app's service worker (workbox importScripts). The backend's
// REST calls, the page's XHR and fetch requests under ".../api/", go straight to
// the network: the worker never answers them (it answers the app's own files,
// its pages and the menu pictures), yet without this rule each of them waited
// for a turn of the worker's thread before it left, a millisecond and more per
// request, which a replay of a hundred queued orders pays a hundred times.
// Where the browser has no static routes, every request goes through the
// worker as before, with the same answer.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const rule = { condition: { urlPattern: new URLPattern({ pathname: '*/api/*' }), requestDestination: '' }, source: 'network' };
  event.waitUntil(event.addRoutes([rule]).catch(() => undefined));
});
