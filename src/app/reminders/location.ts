// The approximate location of the reminder form (Android): the device's coarse position appended to
// the address being typed. It is only written into the form; saving the reminder stores it.
import { context } from '../core/context.ts';
import { cutText } from '../core/text.ts';
import { byId } from '../shell/dom.ts';
import { refreshDevicePermissions } from './permissions.ts';

export const ADDRESS_MAX_LENGTH = 240;
export const LOCATION_TIMEOUT_MS = 12000;

/** "Coordenadas aproximadas: -23.55052, -46.63331": five decimals, a full stop, a minus for south and west. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `Coordenadas aproximadas: ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** The address with the coordinates after " · ", cut to 240 characters; a blank address gives them alone. */
export function addressWithCoordinates(address: string, latitude: number, longitude: number): string {
  const coordinates = coordinatesText(latitude, longitude);
  const typed = address.trim();
  return typed === '' ? coordinates : cutText(`${typed} · ${coordinates}`, ADDRESS_MAX_LENGTH);
}

export async function useCurrentLocation(): Promise<void> {
  const { host, toast } = context();
  const geolocation = host.location;
  if (!geolocation) return;
  try {
    let approximate = (await geolocation.checkPermissions()).coarseLocation;
    // Only the approximate position is ever asked for.
    if (approximate !== 'granted') {
      approximate = (await geolocation.requestPermissions({ permissions: ['coarseLocation'] }))
        .coarseLocation;
    }
    await refreshDevicePermissions();
    if (approximate !== 'granted') {
      toast('Permita a localização para usar este recurso.', 'error');
      return;
    }
    const { coords } = await geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: LOCATION_TIMEOUT_MS,
    });
    if (!Number.isFinite(coords?.latitude) || !Number.isFinite(coords?.longitude)) {
      throw new Error('posição inválida');
    }
    const field = byId<HTMLInputElement>('reminderAddress');
    if (field) field.value = addressWithCoordinates(field.value, coords.latitude, coords.longitude);
    toast('Localização aproximada incluída no lembrete.', 'success');
  } catch {
    toast('Não foi possível obter a localização. Confira o GPS do celular.', 'error');
  }
}
