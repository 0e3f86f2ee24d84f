/*
 * Runs the dictionary loader over a real HttpClient whose fetch is faked, so address building,
 * JSON parsing and the turning of failures into null are tested together.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from './http';
import { createTranslateLoader } from './translate-loader';

describe('the dictionary loader', () => {
  it('fetches the code beside the host page, and counts a refusal or a text that is not JSON as none', async () => {
    const asked: string[] = [];
    const fetcher = vi.fn(async (url: RequestInfo | URL) => {
      asked.push(String(url));
      if (String(url).includes('it.json')) return Response.json({ WEEK: 'SETTIMANA' });
      // Status 200 with a body that is not JSON: the failure comes from parsing, not from the
      // status.
      if (String(url).includes('sv.json')) return new Response('<html>', { status: 200 });
      return new Response('gone', { status: 404 });
    });
    const loader = createTranslateLoader(new HttpClient(fetcher as typeof fetch));
    expect(await loader.getTranslation('it')).toEqual({ WEEK: 'SETTIMANA' });
    expect(await loader.getTranslation('sv')).toBeNull();
    expect(await loader.getTranslation('zh-cmn-Hans')).toBeNull();
    // The loader asks for relative addresses, so a dummy base is needed to read their paths.
    expect(asked.map((url) => new URL(url, 'http://x/').pathname)).toEqual([
      '/assets/i18n/it.json',
      '/assets/i18n/sv.json',
      '/assets/i18n/zh-cmn-Hans.json',
    ]);
  });
});
