/*
 * Downloads through fetchTransport with a stub fetcher in place of the network, recording the
 * redirect mode of each request it receives.
 */
import { describe, expect, it } from 'vitest';
import { PresignedUploader, fetchTransport } from './presigned-uploader';

describe('download through the fetch transport in a browser', () => {
  it('lets the browser follow a redirect whose target it hides from script', async () => {
    const asked: RequestRedirect[] = [];
    const fetcher = (async (_url: string, init: RequestInit) => {
      asked.push(init.redirect!);
      // Script sees no status, location or body here, so the expected bytes can only come from the
      // second request.
      if (init.redirect === 'manual') return { type: 'opaqueredirect', status: 0, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) } as unknown as Response;
      return new Response(new Uint8Array([7, 8]), { status: 200 });
    }) as typeof fetch;
    const bytes = await new PresignedUploader(fetchTransport(fetcher)).downloadBytes('https://gifs.test/a.gif');
    expect([...bytes]).toEqual([7, 8]);
    expect(asked).toEqual(['manual', 'follow']);
  });
});
