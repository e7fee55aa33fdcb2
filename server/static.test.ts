/*
 * Pins which raw request paths are refused and how accepted ones come out decoded.
 */
import { describe, expect, it } from 'vitest';
import { safePath } from './static.ts';

describe('safePath', () => {
  it.each([
    '/../x',
    '/a/../../x',
    '/%2e%2e/x',
    '/%2E%2e%2fx',
    '/a/%2e/b',
    '/a%5c..%5cx',
    '/a\\b',
    '/x%00.html',
    '/%E0%A4%A',
  ])('refuses %s', (path) => {
    expect(() => safePath(path)).toThrow();
  });

  // Dots are refused only as a whole segment, so `a..b` and `c...` pass; `%20` comes back as a
  // space.
  it.each([
    ['/', '/'],
    ['/assets/index-Ab3_x9Zq.js', '/assets/index-Ab3_x9Zq.js'],
    ['/assets/sounds/sino%20claro.ogg', '/assets/sounds/sino claro.ogg'],
    ['/a..b/c...', '/a..b/c...'],
  ])('accepts %s as %s', (path, decoded) => {
    expect(safePath(path)).toBe(decoded);
  });
});
