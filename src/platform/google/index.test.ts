import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the page's Google port", () => {
  it('is made once, on this origin’s sandbox in a local build', async () => {
    vi.stubGlobal('location', { origin: 'http://localhost:5180' });
    const { loadGoogleHttp } = await import('./index.ts');
    const google = loadGoogleHttp();
    expect(loadGoogleHttp()).toBe(google);
    expect(google.url('googleapis', '/drive/v3/files')).toBe(
      'http://localhost:5180/__sandbox/googleapis/drive/v3/files',
    );
  });
});
