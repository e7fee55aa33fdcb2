// A phone's answer to "which permissions do I hold", as an install that may ring alarms gives it (the
// simulated phone's first settings): the notifications and exact alarms granted, location and calendar
// still to ask, the floating window refused.
import type { DevicePermissionStatus } from '../../../host/index.ts';

export function deviceStatus(fields: Partial<DevicePermissionStatus> = {}): DevicePermissionStatus {
  return {
    location: 'prompt',
    calendar: 'prompt',
    notifications: 'granted',
    alarm: 'granted',
    floating: 'denied',
    locationEnabled: true,
    notificationsEnabled: true,
    notificationChannelBlocked: false,
    ...fields,
  };
}
