// The top-bar update badge, drawn from two sources in this order: the host's own update (the Android
// self-update or the desktop shell's; the two never run in the same host), then a newer build of the
// web version. The host's update owns the badge while it shows; the new build's reload fills it only
// while the host shows nothing, and the host's state is kept apart so neither undoes the other.
import { byId } from '../shell/dom.ts';

/** What the host's updater wants the badge to show. */
export interface HostBadge {
  text: string;
  hidden: boolean;
  /** The downloaded mark: a click installs. */
  downloaded: boolean;
  disabled: boolean;
}

export const NEW_BUILD_TEXT = 'Nova versão disponível · recarregar';

let host: HostBadge = { text: '', hidden: true, downloaded: false, disabled: false };
let newBuild = false;

/** The host's last badge state. */
export function hostBadge(): HostBadge {
  return host;
}

/** Whether the badge now offers the new build's reload (and a click reloads). */
export function badgeOffersReload(): boolean {
  return newBuild && host.hidden;
}

function draw(): void {
  const badge = byId<HTMLButtonElement>('updateBadge');
  if (!badge) return;
  const reload = badgeOffersReload();
  const text = reload ? NEW_BUILD_TEXT : host.text;
  // The badge is a live region: the same text written again must not be read out again.
  if (badge.textContent !== text) badge.textContent = text;
  badge.hidden = reload ? false : host.hidden;
  badge.disabled = reload ? false : host.disabled;
  badge.classList.toggle('is-downloaded', !reload && host.downloaded);
  badge.classList.toggle('is-new-build', reload);
}

export function showHostBadge(next: HostBadge): void {
  host = next;
  draw();
}

/** A newer build of the web version is installed: offer the reload (it never happens by itself). */
export function announceNewBuild(): void {
  newBuild = true;
  draw();
}

/** The page's reload, apart so tests can see it asked for. */
export const pageReload = { run: (): void => location.reload() };
