// Simulated `LocalNotifications`: the platform notifications still pending on the device, as earlier
// versions of the application left them. The tester (or a test, through the hook) puts some there;
// the application lists them and cancels them by id, or all of them at sign-out.

import { WebPlugin } from '@capacitor/core';
import { readJson, writeJson } from '../../alarms/alarm-error.ts';
import type { LocalNotificationsPlugin, PendingLocalNotification } from '../../android/contract.ts';
import { HostError } from '../../errors.ts';
import { simulatedDeviceStorage } from '../tab-storage.ts';

export const PENDING_NOTIFICATIONS_KEY = 'pagilo.simulated-host.android.pending-notifications';

function isPending(value: unknown): value is PendingLocalNotification {
  return Number.isInteger((value as PendingLocalNotification | null)?.id);
}

export function pendingNotifications(): PendingLocalNotification[] {
  const stored = readJson<unknown>(simulatedDeviceStorage(), PENDING_NOTIFICATIONS_KEY, []);
  return Array.isArray(stored) ? stored.filter(isPending) : [];
}

export function addPendingNotification(notification: PendingLocalNotification): void {
  if (!isPending(notification)) throw new HostError('invalid-argument', 'Notificação inválida.');
  const others = pendingNotifications().filter((pending) => pending.id !== notification.id);
  writeJson(simulatedDeviceStorage(), PENDING_NOTIFICATIONS_KEY, [...others, notification]);
}

export class SimulatedLocalNotifications extends WebPlugin implements LocalNotificationsPlugin {
  async getPending(): Promise<{ notifications: PendingLocalNotification[] }> {
    return { notifications: pendingNotifications() };
  }

  async cancel(options: { notifications: { id: number }[] }): Promise<void> {
    if (!Array.isArray(options?.notifications)) {
      throw new HostError('invalid-argument', 'Notificações inválidas.');
    }
    const gone = new Set(options.notifications.map((notification) => notification?.id));
    writeJson(
      simulatedDeviceStorage(),
      PENDING_NOTIFICATIONS_KEY,
      pendingNotifications().filter((pending) => !gone.has(pending.id)),
    );
  }

  async cancelAll(): Promise<void> {
    writeJson(simulatedDeviceStorage(), PENDING_NOTIFICATIONS_KEY, []);
  }
}
