// The simulated browser's page origin (happy-dom's localhost) has no server behind it in unit tests: a fetch of an
// asset there (an animation, a picture, a font) is answered as missing at once, as a server without the file would,
// rather than by a refused connection that the simulated browser prints after the test has moved on.
const happyDom = (globalThis as { happyDOM?: { settings: { fetch: { interceptor: unknown } } } }).happyDOM;
if (happyDom && typeof location !== 'undefined') {
  const origin = location.origin;
  happyDom.settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: Request }) =>
      new URL(request.url).origin === origin ? new Response(null, { status: 404, statusText: 'Not Found' }) : undefined,
  };
}
