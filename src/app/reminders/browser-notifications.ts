// The browser's system notifications, for alarms that ring in a tab: the permission (asked only when the
// user presses the button of the settings card) and one notification per ring.

export type NotificationState = 'granted' | 'denied' | 'default' | 'unsupported';

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

export function notificationState(): NotificationState {
  const permission = api()?.permission;
  return permission === 'granted' || permission === 'denied' || permission === 'default'
    ? permission
    : 'unsupported';
}

/** Asks the browser; a dismissed question stays "default". */
export async function askNotificationPermission(): Promise<NotificationState> {
  const notifications = api();
  if (!notifications) return 'unsupported';
  try {
    await notifications.requestPermission();
  } catch {
    // An old browser that only takes a callback, or a refusal to ask: the state says what happened.
  }
  return notificationState();
}

export interface ShownNotification {
  close(): void;
}

/**
 * Shows a notification when the permission is granted; the same tag replaces the one another tab showed
 * for the same ring. A press brings the tab forward.
 */
export function showSystemNotification(title: string, body: string, tag: string): ShownNotification | null {
  const notifications = api();
  if (!notifications || notificationState() !== 'granted') return null;
  try {
    const shown = new notifications(title, { body, tag, lang: 'pt-BR', icon: '/icon.svg' });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
    return shown;
  } catch {
    // Some browsers show notifications only from a service worker: the banner and the sound remain.
    return null;
  }
}
