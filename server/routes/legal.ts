/*
 * Serves a few fixed texts as self-contained HTML pages. The route looks the name up in an
 * in-memory table, builds the document anew for each request and sends it with headers for caching
 * and for what the page may load. The table holds plain text: titles and paragraphs are escaped on
 * the way in, so markup written there would show as text.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Each property name is the last part of the address, as in /legal/terms, and each body string
 * becomes one paragraph. Adding an entry is enough to serve a new page.
 */
const PAGES: Record<string, { title: string; body: string[] }> = {
  terms: {
    title: 'Terms of Use',
    body: [
      'Yarvo is a private space for two people in a relationship. By using it you agree to use it only with your own phone number or account, and only to talk with and play alongside the partner you paired with.',
      'You keep what you write and send. You give us only what we need to deliver it to your partner and to keep the service running.',
      'Do not use Yarvo to harass, impersonate or harm anyone. We may end an account that does.',
      'This local copy of Yarvo runs on your own computer for development and testing; nothing you do in it reaches anyone else.',
    ],
  },
  about: {
    title: 'About Yarvo',
    body: [
      'Yarvo began as a small space for two: somewhere to talk, play and answer a question a day with the one person who matters most.',
      'Everything you write to your partner is end-to-end encrypted. Your streak, your games and your answers belong to the two of you.',
      'We keep building Yarvo with couples who use it. Tell us what would make it better from the feedback box on your profile.',
    ],
  },
  privacy: {
    title: 'Privacy Policy',
    body: [
      'Your chat is end-to-end encrypted: only you and your partner can read your messages.',
      'We keep your phone number or e-mail address to sign you in, your profile to show it to your partner, and the settings you choose.',
      'We never sell what we know about you, and we never show your messages to anyone but your partner.',
      'You can sign out of a device at any time, and deleting your account deletes what we keep about you.',
    ],
  },
};

/**
 * Replaces each special character with its numeric reference, so & becomes &#38;. It works in a
 * single pass, so the & of a reference it has just written is not escaped again.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string[]): string {
  // The styles stand inline because the route's content security policy allows no other source. A
  // script, image or linked stylesheet added here would be blocked until that policy is changed
  // too.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Yarvo</title>
<style>body{margin:0;background:#0c1424;color:#f4f1f7;font:16px/1.55 system-ui,sans-serif}main{max-width:640px;margin:0 auto;padding:32px 20px 48px}h1{font-size:28px;margin:0 0 20px}p{margin:0 0 16px;color:#e4e0ea}</style>
</head><body><main><h1>${escape(title)}</h1>${body.map((p) => `<p>${escape(p)}</p>`).join('')}</main></body></html>`;
}

/** The legal pages the sign-in steps link to, and the about page of the settings. */
export function registerLegalRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/legal/:name', async (request, reply) => {
    // Looks only at the table's own entries. A plain lookup of "constructor" would find an
    // inherited function, pass the check below and fail while the page is built.
    const entry = Object.hasOwn(PAGES, request.params.name) ? PAGES[request.params.name] : undefined;
    if (!entry) return reply.code(404).type('text/plain').send('Not found');
    // Pages are the same for everyone, so shared caches may keep them; a changed text can take up
    // to an hour to reach a reader.
    return reply
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(page(entry.title, entry.body));
  });
}
