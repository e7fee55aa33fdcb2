// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WINDOW_REFUSED } from '../../../host/index.ts';
import { installTestServices } from '../testing/services.ts';
import { openExternal } from './external.ts';

// openExternal takes its opener from the context's host, so the services must be in place before a
// test calls it.
beforeEach(() => installTestServices(null));
afterEach(() => vi.restoreAllMocks());

describe('openExternal on the web', () => {
  it('opens a window that has no way back to this page', async () => {
    // The opener starts as this page, so the null checked below can only come from the code that
    // opens the window.
    const opened = { opener: window as unknown, location: { href: 'about:blank' } };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    await openExternal('https://photos.google.com/picker/abc');
    expect(open).toHaveBeenCalledTimes(1);
    expect(opened.opener).toBeNull();
    expect(opened.location.href).toBe('https://photos.google.com/picker/abc');
  });

  it('fails with the message about allowing the window when the browser refuses it', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openExternal('https://photos.google.com/')).rejects.toThrow(WINDOW_REFUSED);
  });

  // The first two parse as URLs and fail on their protocol; the third makes the URL constructor
  // throw. Both ways end in the same message, before any window is opened.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not a url'])('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open');
    await expect(openExternal(url)).rejects.toThrow('Endereço inválido.');
    expect(open).not.toHaveBeenCalled();
  });
});
