// Where a simulated shell keeps what a device keeps across restarts: the tab's session storage, so a
// reload keeps it and each tab is a device of its own. Without it (refused, private mode) a map in
// memory stands in and lasts until the page goes.

import type { KeyValueStorage } from '../alarms/alarm-error.ts';

const memory = new Map<string, string>();

const memoryStorage: KeyValueStorage = {
  getItem: (key) => memory.get(key) ?? null,
  setItem: (key, value) => {
    memory.set(key, value);
  },
};

export function simulatedDeviceStorage(): KeyValueStorage {
  try {
    const storage = window.sessionStorage;
    storage.getItem('');
    return storage;
  } catch {
    return memoryStorage;
  }
}
