/*
 * Checks the functions that build the account chooser as plain strings, with no server or DOM: the
 * avatar character picked from a name, and the escaping and direction markup of the page.
 */
import { describe, expect, it } from 'vitest';
import { authorizePage, initial } from './page.ts';

describe('account initial', () => {
  it.each([
    ['Ana Souza', 'A'],
    ['bruno', 'B'],
    ['   carla', 'C'],
    ['👩‍💻 Ana', '👩‍💻'],
    ['🇧🇷 Brasil', '🇧🇷'],
    ['👍🏽 Dora', '👍🏽'],
    ['e\u0301lan', 'E\u0301'],
    ['\u202Eabc', 'A'],
    ['\u200F\u200Dמרים', 'מ'],
    ['\u200D', '?'],
    ['', '?'],
  ])('of %j is %j', (name, expected) => {
    expect(initial(name)).toBe(expected);
  });
});

describe('account chooser page', () => {
  it('puts every account name and e-mail in an element of its own direction', () => {
    const html = authorizePage({
      accounts: [{ uid: 'u1', email: 'ana@example.com', displayName: 'מרים <b>', createdAt: 0 }],
      scopes: [],
      nonce: 'n0nce-n0nce-n0nce-1',
    });
    // The expected text spans both elements, so whitespace added between the two `<bdi>` in the
    // template would fail this.
    expect(html).toContain('<bdi class="name">מרים &lt;b&gt;</bdi><bdi class="email">ana@example.com</bdi>');
    expect(html).toMatch(/<input id="sandboxName"[^>]* dir="auto"/);
    expect(html).toMatch(/<input id="sandboxEmail"[^>]* dir="auto"/);
  });
});
