import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './fetch-http-client';
import { HttpError } from './http-client';

/**
 * The fetch of the native shells (Capacitor's native HTTP): the platform reads the body and
 * decodes it as UTF-8 itself, each byte that is none turned into U+FFFD, parses a JSON body
 * and hands the page a Response made from that text again, in proper UTF-8.
 */
function nativeBridgeFetch(bodyBytes: Uint8Array) {
  return async () => {
    const decodedNatively = new TextDecoder('utf-8').decode(bodyBytes);
    const data = JSON.stringify(JSON.parse(decodedNatively));
    return new Response(data, { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

describe('FetchHttpClient on the native HTTP bridge', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fails a body that the host sent in Latin-1, as it does in the browser', async () => {
    const latin1 = Buffer.from(JSON.stringify([{ id: 1, name: 'Ménièrex', summary: '<p>50 µg</p>' }]), 'latin1');
    vi.stubGlobal('fetch', vi.fn(nativeBridgeFetch(latin1)));
    await expect(new FetchHttpClient().getJson('https://data.example/api/drugs', {})).rejects.toBeInstanceOf(HttpError);
  });
});
