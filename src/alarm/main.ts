// The desktop alarm window: driven by the shell bridge `reminderPopup`.
import { alarmWindowBridge } from '../../host/popup.ts';
import { followTheme } from '../app/core/theme.ts';
import { startAlarmWindow } from './window.ts';

async function load(): Promise<void> {
  // The theme of the application's window, kept in step while the alert shows.
  followTheme();
  const bridge = await alarmWindowBridge();
  if (!bridge) {
    console.warn('Janela de alarme aberta fora do Pagilo para desktop.');
    return;
  }
  startAlarmWindow({ bridge });
}

void load().catch((error) =>
  console.warn('Falha ao abrir a janela do alarme.', (error as Error)?.message ?? ''),
);
