import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { type BuildManifest, LOCAL_MANIFEST } from './build-manifest.ts';
import { cacheControl, contentSecurityPolicy, securityHeaders } from './headers.ts';
import { INLINE_SCRIPT_SOURCES } from './inline-scripts.ts';

// The theme marker's digest: one source, no 'unsafe-inline'.
const [THEME_BOOT] = INLINE_SCRIPT_SOURCES as [string];

const CLOUD: BuildManifest = {
  mode: 'cloud',
  authDomain: 'pagilo-x.firebaseapp.com',
  updateHost: 'https://updates.example.com',
};

const directives = (manifest: BuildManifest) =>
  Object.fromEntries(
    contentSecurityPolicy(manifest)
      .split('; ')
      .map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name!, sources];
      }),
  );

describe('content security policy', () => {
  it('keeps a local build to its own origin', () => {
    expect(directives(LOCAL_MANIFEST)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", THEME_BOOT],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
    });
  });

  it('lets a cloud build reach what sign-in, Firestore, the Google APIs and its update host need', () => {
    const cloud = directives(CLOUD);
    expect(cloud['script-src']).toEqual(["'self'", THEME_BOOT, 'https://apis.google.com']);
    expect(cloud['frame-src']).toEqual(['https://pagilo-x.firebaseapp.com', 'https://accounts.google.com']);
    expect(cloud['connect-src']).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firestore.googleapis.com',
      'https://www.googleapis.com',
      'https://photospicker.googleapis.com',
      'https://*.googleusercontent.com',
      'https://updates.example.com',
    ]);
    expect(cloud['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://*.googleusercontent.com',
      'https://www.google.com/images/cleardot.gif',
    ]);
    expect(cloud['media-src']).toEqual(["'self'", 'blob:', 'https://*.googleusercontent.com']);
    // Nothing else is widened.
    for (const name of [
      'default-src',
      'style-src',
      'worker-src',
      'manifest-src',
      'object-src',
      'frame-ancestors',
      'base-uri',
      'form-action',
    ]) {
      expect(cloud[name]).toEqual(directives(LOCAL_MANIFEST)[name]);
    }
  });

  it('lets in the image that Firestore’s channel loads after a transport error, as the installed SDK names it', () => {
    // The channel's network test: an Image of its own address (no other is ever set by Firestore),
    // its protocol forced to https.
    const channel = readFileSync(
      createRequire(import.meta.url).resolve('@firebase/webchannel-wrapper/webchannel-blob'),
      'utf8',
    );
    const probe = channel.match(/new \w+\(\w+\|\|"(\/\/www\.google\.com\/[^"]+)"\)/)?.[1];
    expect(probe).toBe('//www.google.com/images/cleardot.gif');
    expect(channel).toContain(`,"https")`);
    expect(directives(CLOUD)['img-src']).toContain(`https:${probe}`);
    expect(directives(LOCAL_MANIFEST)['img-src']).not.toContain(`https:${probe}`);
  });

  it('names no update host or auth frame that the build did not configure', () => {
    const cloud = directives({ mode: 'cloud', authDomain: '', updateHost: '' });
    expect(cloud['frame-src']).toEqual(['https://accounts.google.com']);
    expect(cloud['connect-src']).not.toContain('https://updates.example.com');
  });
});

describe('security headers', () => {
  it.each([
    ['local', LOCAL_MANIFEST, 'no-referrer'],
    ['cloud', CLOUD, 'strict-origin'],
  ])(
    'a %s build keeps pop-ups working, its resources to itself and only the features the app uses',
    (_, manifest, referrer) => {
      const headers = securityHeaders(manifest);
      expect(headers['Cross-Origin-Opener-Policy']).toBe('same-origin-allow-popups');
      expect(headers['Cross-Origin-Resource-Policy']).toBe('same-origin');
      expect(headers['X-Content-Type-Options']).toBe('nosniff');
      expect(headers['Referrer-Policy']).toBe(referrer);
      const allowed = headers['Permissions-Policy']!.split(', ')
        .filter((entry) => !entry.endsWith('=()'))
        .sort();
      expect(allowed).toEqual(['autoplay=(self)', 'clipboard-write=(self)', 'fullscreen=(self)']);
      expect(headers['Permissions-Policy']).toContain('geolocation=()');
    },
  );
});

describe('cacheControl', () => {
  it.each([
    ['/assets/index-Ab3_x9Zq.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-BU-Yw2dv.css', 'public, max-age=31536000, immutable'],
    ['/assets/sounds/laser1.ogg', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/build.json', 'no-cache'],
  ])('%s: %s', (path, value) => {
    expect(cacheControl(path)).toBe(value);
  });
});
