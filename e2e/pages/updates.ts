// The local update host as a journey publishes to it, and the update controls of the page.
import type { Page } from '@playwright/test';
import type { ServerFixture } from '../fixtures.ts';

/** What the journeys ask of the simulated hosts' test hook. */
export type HostWindow = Window & {
  __pagiloHost?: {
    publishDesktopUpdate?(version: string, options?: { stepMs?: number; fail?: boolean }): void;
    setLegacyData?(choice: 'none' | 'small' | 'large'): void;
    legacyDataLoads?(): number;
    appUpdate?(): { ready: { versionCode: number } | null };
  };
};

export interface Publication {
  version: string;
  versionCode: number;
  sizeBytes?: number;
  /** A package that fails its manifest: one byte changed, or one byte short. */
  tamper?: 'flip' | 'short';
  /** Fields of the manifest replaced as published. */
  manifest?: Record<string, unknown>;
}

export async function publishUpdate(server: ServerFixture, publication: Publication): Promise<void> {
  const res = await fetch(new URL('/__test/updates/publish', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(publication),
  });
  if (!res.ok) throw new Error(`publishing answered ${res.status}: ${await res.text()}`);
}

/** The package address the update host gives for a version. */
export function packageUrl(server: ServerFixture, version: string): string {
  return new URL(`/__sandbox/updates/android/pagilo-velkor/pagilo-velkor-${version}.apk`, server.url).href;
}

/** Downloads at most `bytesPerSecond`, as on a slow connection. */
export async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

export function updateControls(page: Page) {
  return {
    badge: page.locator('#updateBadge'),
    status: page.locator('#androidUpdateStatus'),
    card: page.locator('#androidUpdateCard'),
    version: page.locator('#appVersion'),
    notice: page.locator('#androidUpdateNotice'),
    install: page.locator('#installAndroidUpdate'),
    check: page.getByRole('button', { name: 'Verificar novamente' }),
  };
}
