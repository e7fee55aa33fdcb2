import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_MANIFEST, manifestFromEnv, parseBuildManifest, readBuildManifest } from './build-manifest.ts';

const CLOUD = { VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_PROJECT_ID: 'pagilo-x' };

describe('manifestFromEnv', () => {
  it.each([
    ['no settings', {}],
    ['an API key alone', { VITE_FIREBASE_API_KEY: 'key' }],
    ['a project id alone', { VITE_FIREBASE_PROJECT_ID: 'pagilo-x' }],
  ])('%s make a local build', (_, env) => {
    expect(manifestFromEnv(env)).toEqual(LOCAL_MANIFEST);
  });

  it('an API key and a project id make a cloud build naming its hosts', () => {
    expect(
      manifestFromEnv({
        ...CLOUD,
        VITE_FIREBASE_AUTH_DOMAIN: ' Pagilo-X.firebaseapp.com ',
        VITE_UPDATE_HOST: 'https://Updates.example.com/android/',
      }),
    ).toEqual({
      mode: 'cloud',
      authDomain: 'pagilo-x.firebaseapp.com',
      updateHost: 'https://updates.example.com',
    });
    expect(manifestFromEnv(CLOUD)).toEqual({ mode: 'cloud', authDomain: '', updateHost: '' });
  });

  // Each of these would end up inside the page's policy header.
  it.each([
    ['VITE_FIREBASE_AUTH_DOMAIN', 'pagilo.firebaseapp.com; script-src *', /AUTH_DOMAIN must be a host name/],
    ['VITE_FIREBASE_AUTH_DOMAIN', 'https://pagilo.firebaseapp.com', /AUTH_DOMAIN must be a host name/],
    ['VITE_FIREBASE_AUTH_DOMAIN', '*.firebaseapp.com', /AUTH_DOMAIN must be a host name/],
    ['VITE_UPDATE_HOST', 'updates.example.com', /UPDATE_HOST must be an origin/],
    ['VITE_UPDATE_HOST', 'http://updates.example.com', /UPDATE_HOST must be an https origin/],
    ['VITE_UPDATE_HOST', 'https://user:pw@updates.example.com', /UPDATE_HOST must be an https origin/],
  ])('refuses %s = %s', (name, value, message) => {
    expect(() => manifestFromEnv({ ...CLOUD, [name]: value })).toThrow(message);
  });
});

describe('reading a build manifest', () => {
  it.each([
    ['[]'],
    ['{"mode":"cloud"}'],
    ['{"mode":"remote","authDomain":"","updateHost":""}'],
    ['{"mode":"cloud","authDomain":"a b","updateHost":""}'],
    ['not json'],
  ])('refuses %s', (text) => {
    expect(() => parseBuildManifest(text)).toThrow();
  });

  it('takes a folder without build.json for a local build and reads the one it finds', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pagilo-manifest-'));
    try {
      expect(await readBuildManifest(dir)).toEqual(LOCAL_MANIFEST);
      const cloud = {
        mode: 'cloud',
        authDomain: 'pagilo-x.firebaseapp.com',
        updateHost: 'https://u.example.com',
      };
      await writeFile(join(dir, 'build.json'), JSON.stringify(cloud));
      expect(await readBuildManifest(dir)).toEqual(cloud);
      await writeFile(join(dir, 'build.json'), '{');
      await expect(readBuildManifest(dir)).rejects.toThrow(join(dir, 'build.json'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
