// Simulated `Geolocation`: the device's position as the tester set it (São Paulo by default), behind
// the same location permission that `DeviceAccess` reports.

import type { PermissionState } from '@capacitor/core';
import { WebPlugin } from '@capacitor/core';
import type {
  GeolocationPermissionStatus,
  GeolocationPlugin,
  GeolocationPosition,
} from '../../android/contract.ts';
import { HostError } from '../../errors.ts';
import { askPermission } from './device-access.ts';
import { deviceSettings } from './device-settings.ts';

/**
 * The simulation holds a single location state, so the precise and the approximate permission
 * always give the same answer.
 */
function locationPermission(): GeolocationPermissionStatus {
  const state = deviceSettings().permissions.location;
  // A device without location answers as refused, the way the platform plugin does.
  const answer: PermissionState = state === 'unavailable' ? 'denied' : state;
  return { location: answer, coarseLocation: answer };
}

export class SimulatedGeolocation extends WebPlugin implements GeolocationPlugin {
  async checkPermissions(): Promise<GeolocationPermissionStatus> {
    return locationPermission();
  }

  async requestPermissions(options: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<GeolocationPermissionStatus> {
    // Only an empty or missing list is refused. The names in it are not looked at, since either
    // one leads to the same prompt.
    if (!Array.isArray(options?.permissions) || options.permissions.length === 0) {
      throw new HostError('invalid-argument', 'Nenhuma permissão pedida.');
    }
    // On a device without location this rejects with "unavailable", although `checkPermissions`
    // reports "denied" there. It also rejects with "busy" while another prompt is open.
    await askPermission('location');
    // Read again after the prompt, so the result reflects the user's answer.
    return locationPermission();
  }

  async getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
  }): Promise<GeolocationPosition> {
    const settings = deviceSettings();
    // The checks run from permission to device switch to signal, and the first that fails decides
    // the error. "prompt" fails here too, because this method does not ask.
    if (settings.permissions.location !== 'granted') {
      throw new HostError('permission-denied', 'A permissão de localização foi negada.');
    }
    if (!settings.locationEnabled) {
      throw new HostError('location-disabled', 'A localização do aparelho está desligada.');
    }
    if (!settings.gpsSignal) {
      // A timeout of 12000 is used as given, a negative one becomes 0, and a missing or non-finite
      // one becomes 10000.
      const limit = Number.isFinite(options?.timeout) ? Math.max(0, options.timeout) : 10000;
      // The signal is not checked again after the wait, so restoring it meanwhile does not rescue
      // this request.
      await new Promise((resolve) => setTimeout(resolve, limit));
      throw new HostError('timeout', 'Tempo esgotado ao obter a localização.');
    }
    // High accuracy changes only the reported `accuracy`, 12 instead of 1500; the coordinates stay
    // the same.
    return {
      timestamp: Date.now(),
      coords: {
        latitude: settings.latitude,
        longitude: settings.longitude,
        accuracy: options?.enableHighAccuracy ? 12 : 1500,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
  }
}
