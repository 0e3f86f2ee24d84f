// Added to the generated service worker. The app asks its first worker, once installed and at a calm
// moment, to serve the page that is already open, so that what that page has not fetched yet still
// opens without a network on the day the app was set up (src/platform/updates.ts).
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'CLAIM') event.waitUntil(self.clients.claim());
});
