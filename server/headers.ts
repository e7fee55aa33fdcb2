// The headers of every answer, for a build as its manifest describes it. The local server sends these
// and the Firebase Hosting configuration is generated from them, so the two cannot drift apart.
import type { BuildManifest } from './build-manifest.ts';
import { INLINE_SCRIPT_SOURCES } from './inline-scripts.ts';

// What Firebase Authentication's pop-up sign-in, Firestore and the Google APIs the app calls need in
// a cloud build. A local build reaches only its own origin: the Google sandbox is under /__sandbox/.
const GOOGLE_SCRIPTS = ['https://apis.google.com'];
const GOOGLE_FRAMES = ['https://accounts.google.com'];
const GOOGLE_APIS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  // Calendar, Drive and Drive's upload endpoint.
  'https://www.googleapis.com',
  'https://photospicker.googleapis.com',
];
// Drive thumbnails, picked Photos items and Drive downloads are served from here.
const GOOGLE_CONTENT = ['https://*.googleusercontent.com'];
// After a transport error Firestore's channel (@firebase/webchannel-wrapper) loads this image, always
// over https, to tell a lost network from a failing server. Only this path, no other of the host.
const FIRESTORE_NETWORK_PROBE = ['https://www.google.com/images/cleardot.gif'];

export function contentSecurityPolicy(manifest: BuildManifest): string {
  const cloud = manifest.mode === 'cloud';
  const sources = (base: string[], extra: string[]) => [...base, ...(cloud ? extra : [])].join(' ');
  // The web version's service worker and manifest are the page's own files: named, so that workers do
  // not fall back to script-src (which lets Google's sign-in script in on a cloud build).
  const directives = [
    "default-src 'self'",
    `script-src ${sources(["'self'", ...INLINE_SCRIPT_SOURCES], GOOGLE_SCRIPTS)}`,
    "style-src 'self'",
    `img-src ${sources(["'self'", 'data:', 'blob:'], [...GOOGLE_CONTENT, ...FIRESTORE_NETWORK_PROBE])}`,
    `media-src ${sources(["'self'", 'blob:'], GOOGLE_CONTENT)}`,
    `connect-src ${sources(
      ["'self'"],
      [...GOOGLE_APIS, ...GOOGLE_CONTENT, ...(manifest.updateHost ? [manifest.updateHost] : [])],
    )}`,
    "worker-src 'self'",
    "manifest-src 'self'",
  ];
  if (cloud) {
    const authFrame = manifest.authDomain ? [`https://${manifest.authDomain}`] : [];
    directives.push(`frame-src ${[...authFrame, ...GOOGLE_FRAMES].join(' ')}`);
  }
  directives.push("object-src 'none'", "frame-ancestors 'none'", "base-uri 'none'", "form-action 'self'");
  return directives.join('; ');
}

// Pop-ups need no permission; geolocation goes through the Android shell's plugin, never the page's.
const PERMISSIONS_POLICY = [
  'autoplay=(self)',
  'clipboard-write=(self)',
  'fullscreen=(self)',
  'geolocation=()',
  'camera=()',
  'microphone=()',
  'display-capture=()',
  'clipboard-read=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
  'browsing-topics=()',
].join(', ');

/** Every answer carries these, whatever produced it. */
export function securityHeaders(manifest: BuildManifest): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(manifest),
    // Firebase's sign-in watches the pop-up it opened and the local identity pop-up answers through
    // `window.opener`; `same-origin` would cut both off from the page.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'X-Content-Type-Options': 'nosniff',
    // Google refuses requests made with a referrer-restricted API key when no referrer comes with them;
    // the origin alone is enough for that check.
    'Referrer-Policy': manifest.mode === 'cloud' ? 'strict-origin' : 'no-referrer',
  };
}

// Vite names its outputs `name-[hash].ext` directly under assets/; those never change. Written in the
// common subset of JavaScript and RE2 expressions: Firebase Hosting matches paths with this same text.
// Everything else (index.html, the service worker `sw.js`, the manifest) is checked again at every
// use, so a new build is seen at once.
export const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

export function cacheControl(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? CACHE_FOREVER : CACHE_REVALIDATE;
}
