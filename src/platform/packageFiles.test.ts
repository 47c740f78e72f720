import { describe, expect, it, vi } from 'vitest';
import { createPackageFiles, preloadPackageFile } from './packageFiles';

const BASE = 'https://app.test/';

function fakeFetch(answers: (() => Response)[]) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    return next();
  });
}

const json = (value: unknown) => () =>
  new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

describe('package files fetched ahead', () => {
  it('serves the file fetched ahead once, then fetches on each visit', async () => {
    const fetchFn = fakeFetch([json({ v: 'ahead' }), json({ v: 'again' })]);
    preloadPackageFile('a.json', BASE, fetchFn as typeof fetch);
    preloadPackageFile('a.json', BASE, fetchFn as typeof fetch); // still pending: not asked twice
    const files = createPackageFiles(BASE, fetchFn as typeof fetch);
    expect(await files.loadJson('a.json')).toEqual({ v: 'ahead' });
    expect(await files.loadJson('a.json')).toEqual({ v: 'again' });
    // The first asks as the page's early link does; the next one as no link does.
    expect(fetchFn.mock.calls.map(([, init]) => init?.mode)).toEqual(['cors', 'same-origin']);
  });

  it('asks again when the fetch ahead failed', async () => {
    const fetchFn = fakeFetch([
      () => new Response('gone', { status: 404 }),
      json({ v: 'second try' }),
    ]);
    preloadPackageFile('b.json', BASE, fetchFn as typeof fetch);
    const files = createPackageFiles(BASE, fetchFn as typeof fetch);
    expect(await files.loadJson('b.json')).toEqual({ v: 'second try' });
  });

  it('drops a file fetched ahead that nobody took, and fetches it afresh for the next visit', async () => {
    const fetchFn = fakeFetch([json({ v: 'left unread' }), json({ v: 'as it is now' })]);
    preloadPackageFile('d.json', BASE, fetchFn as typeof fetch);
    // Asked again while on its way, nothing new; once its answer has come, afresh.
    await vi.waitFor(() => {
      preloadPackageFile('d.json', BASE, fetchFn as typeof fetch);
      expect(fetchFn).toHaveBeenCalledTimes(2);
    });
    const files = createPackageFiles(BASE, fetchFn as typeof fetch);
    expect(await files.loadJson('d.json')).toEqual({ v: 'as it is now' });
  });

  it('reports a file that cannot be read', async () => {
    const files = createPackageFiles(BASE, fakeFetch([() => new Response('', { status: 500 })]));
    await expect(files.loadJson('c.json')).rejects.toThrow('/c.json: HTTP 500');
  });
});
