// Device permissions (Android).

export async function refreshDevicePermissions(): Promise<void> {}
