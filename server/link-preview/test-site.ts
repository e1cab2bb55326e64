/*
 * Runs a small HTTP server whose fixed paths each provoke one outcome of the preview fetcher:
 * metadata found or missing, redirects followed or refused, size limits and deadlines reached.
 * Every request is recorded by path before it is answered, so a caller can see what was really
 * fetched. The caller must close the site when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The journeys' and tests' site for link previews, on loopback: pages with and without metadata, failures,
// redirect chains, a redirect to a private address, pictures. It is started only when the test site is on.

/** A 1 × 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const page = (head: string, body = '<p>Hello</p>') => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

export interface TestSite {
  url: string;
  host: string;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startLinkPreviewTestSite(): Promise<TestSite> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(path);
    const html = (status: number, text: string) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(text);
    };
    const redirect = (to: string) => {
      res.writeHead(302, { location: to });
      res.end();
    };
    const hops = /^\/redirect(\d)-(\d)$/.exec(path);
    // Chains count up to their total and end at /meta: /redirect3-1 goes to /redirect3-2,
    // /redirect3-3 and then /meta, three redirects. Starting at /redirect5-1 uses exactly the five
    // allowed, and /redirect6-1 is one too many.
    if (hops) {
      const [total, at] = [Number(hops[1]), Number(hops[2])];
      return at < total ? redirect(`/redirect${total}-${at + 1}`) : redirect('/meta');
    }
    switch (path) {
      case '/meta':
        return html(
          200,
          page(
            '<title>Fallback title</title><meta property="og:title" content="Our weekend plan"><meta property="og:description" content="Three places to see together"><meta property="og:site_name" content="Yarvo Test Site"><meta property="og:image" content="/pic.png">',
          ),
        );
      // An empty og:title counts as present, so it wins over the Twitter title and the preview's
      // title is empty.
      case '/empty-title':
        return html(200, page('<meta property="og:title" content=""><meta name="twitter:title" content="Twitter title"><meta name="description" content="Only a description">'));
      case '/huge-title':
        // About 400,000 characters of title and 100,000 of description still fit in the 512 KB
        // read limit, so both are read and then cut to their maximum lengths.
        return html(200, page(`<title>${'Long '.repeat(80_000)}</title><meta property="og:description" content="${'d'.repeat(100_000)}">`));
      case '/none':
        return html(200, page('<meta charset="utf-8">', '<h1>No metadata here</h1>'));
      case '/not-found':
        return html(404, page('<title>Not found</title>'));
      // A 5xx status raises in the fetcher, whereas the 404 above yields no preview without an
      // error.
      case '/unavailable':
        return html(503, page('<title>Down</title>'));
      case '/to-private':
        return redirect('http://10.0.0.1/admin');
      case '/to-loopback':
        return redirect('http://127.0.0.1:22/');
      // Loopback written as an IPv4-compatible IPv6 address, a form that a check on dotted IPv4
      // text alone would miss.
      case '/to-compatible-loopback':
        return redirect('http://[::127.0.0.1]/');
      case '/json':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end('{"title":"x"}');
      // Roughly 800 KB of head, past the read limit, but the title comes first and is kept when
      // reading stops.
      case '/big':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head><meta property="og:title" content="Big">');
        for (let i = 0; i < 200; i++) res.write(`<meta name="x${i}" content="${'y'.repeat(4096)}">`);
        return res.end('</head><body></body></html>');
      case '/late-head':
        // The head's only metadata comes after 600 KB of it, past what a preview reads.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head>');
        for (let i = 0; i < 150; i++) res.write(`<meta name="x${i}" content="${'y'.repeat(4096)}">`);
        return res.end('<meta property="og:title" content="Late"></head><body></body></html>');
      case '/huge.png': {
        // One byte over the 2 MB picture limit. No content-length is set, so the fetcher finds out
        // by counting the received bytes.
        const bytes = Buffer.alloc(2 * 1024 * 1024 + 1);
        PNG.copy(bytes);
        res.writeHead(200, { 'content-type': 'image/png' });
        return res.end(bytes);
      }
      // Sends a space each second and never ends the head. The steady data keeps an idle time-out
      // from firing, so the overall receive deadline has to end it.
      case '/drip': {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head>');
        const timer = setInterval(() => res.write(' '), 1000);
        // Without this the interval would keep running after the client has gone.
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/pic.png':
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length });
        return res.end(PNG);
      case '/pic.svg':
        res.writeHead(200, { 'content-type': 'image/svg+xml' });
        return res.end('<svg xmlns="http://www.w3.org/2000/svg"/>');
      // The page itself gives a preview, but its picture is an SVG, which the picture fetch
      // declines.
      case '/svg-page':
        return html(200, page('<meta property="og:title" content="Vector"><meta property="og:image" content="/pic.svg">'));
      default:
        return html(404, page('<title>Missing</title>'));
    }
  });
  // Port 0 lets the system pick a free port, so several sites can run side by side; the real port
  // is read once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    url: `http://${host}`,
    host,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and a /drip response would hold it up, so they are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
