// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  browserWindowLinks,
  createDesktopHost,
  type DevicePermissionStatus,
  type VelkorDesktopBridge,
} from '../../../host/index.ts';
import { state } from '../state.ts';
import { deviceStatus } from '../testing/device-status.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { currentAlarmHealth, drawAlarmHealth, phoneHealth, shellHealth, tabHealth } from './alarm-health.ts';

const rows = (health: ReturnType<typeof tabHealth>) =>
  health.rows.map((row) => [row.title, row.status, row.fix?.text ?? null]);

describe('alarm health in a tab', () => {
  it.each([
    [
      true,
      'granted',
      'Os alarmes podem tocar agora nesta aba, com som e notificação.',
      [null, null, null],
      'Permitidas',
    ],
    [
      true,
      'default',
      'Os alarmes tocam nesta aba enquanto ela estiver aberta; as notificações não estão permitidas.',
      [null, null, 'Permitir'],
      'Ainda não permitidas',
    ],
    [
      true,
      'denied',
      'Os alarmes tocam nesta aba enquanto ela estiver aberta; as notificações não estão permitidas.',
      [null, null, null],
      'Bloqueadas nos ajustes do navegador',
    ],
    [
      false,
      'unsupported',
      'Os alarmes não tocam neste aparelho: ligue “Tocar alarmes nesta aba”.',
      [null, 'Ligar', null],
      'Indisponíveis neste navegador',
    ],
  ] as const)('switch on: %s, notifications %s', (on, notifications, summary, fixes, notificationStatus) => {
    const health = tabHealth(on, notifications);
    expect(health.summary).toBe(summary);
    expect(health.ok).toBe(on);
    expect(rows(health).map((row) => row[2])).toEqual(fixes);
    expect(rows(health)[2]![1]).toBe(notificationStatus);
  });
});

describe('alarm health on a phone', () => {
  it.each<[string, DevicePermissionStatus | null, boolean, string, unknown[]]>([
    [
      'both granted',
      deviceStatus({}),
      false,
      'Os alarmes podem tocar agora, mesmo com o aplicativo fechado.',
      [
        ['Notificações', 'Permitido', null],
        ['Relógio e despertador', 'Permitido', null],
      ],
    ],
    [
      'the exact alarm refused',
      deviceStatus({ alarm: 'denied' }),
      false,
      'Os alarmes não podem tocar: falta permitir “Relógio e despertador”.',
      [
        ['Notificações', 'Permitido', null],
        ['Relógio e despertador', 'Não permitido', 'Abrir ajustes'],
      ],
    ],
    [
      'notifications switched off in the system, alarm waiting',
      deviceStatus({ notificationsEnabled: false, alarm: 'prompt' }),
      false,
      'Os alarmes não podem tocar: falta permitir “Notificações” e “Relógio e despertador”.',
      [
        ['Notificações', 'Bloqueadas nos ajustes do Android', 'Ajustes'],
        ['Relógio e despertador', 'Aguardando autorização', 'Permitir'],
      ],
    ],
    [
      'before the first read',
      null,
      false,
      'Consultando as permissões do aparelho…',
      [
        ['Notificações', 'Não configurado', 'Permitir'],
        ['Relógio e despertador', 'Não configurado', 'Configurar'],
      ],
    ],
    [
      'when the status cannot be read',
      null,
      true,
      'Não foi possível consultar as permissões do aparelho.',
      [
        ['Notificações', 'Não configurado', 'Permitir'],
        ['Relógio e despertador', 'Não configurado', 'Configurar'],
      ],
    ],
  ])('%s', (_name, read, unreadable, summary, expected) => {
    const health = phoneHealth(read, unreadable);
    expect(health.summary).toBe(summary);
    expect(rows(health)).toEqual(expected);
  });
});

describe('which card a host gets, from its services', () => {
  beforeEach(() => {
    loadAppMarkup();
    localStorage.clear();
    state.devicePermissions = null;
  });

  const bridge = (withAlarms: boolean): VelkorDesktopBridge => ({
    version: async () => '1.4.3',
    onUpdate: () => {},
    ...(withAlarms ? { scheduleReminders: async () => {} } : {}),
  });

  it('a desktop shell with its alarm service rings the alarms itself', () => {
    installTestServices(null, { host: createDesktopHost(bridge(true), browserWindowLinks()) });
    expect(currentAlarmHealth()).toEqual(shellHealth());
    drawAlarmHealth();
    expect(document.getElementById('alarmHealthSummary')?.textContent).toBe(
      'Os alarmes podem tocar agora, mesmo com esta janela fechada.',
    );
  });

  it('a desktop shell without it leaves the ringing to the page, as a plain browser', () => {
    installTestServices(null, { host: createDesktopHost(bridge(false), browserWindowLinks()) });
    expect(currentAlarmHealth().rows.map((row) => row.title)).toEqual([
      'Esta aba aberta',
      'Tocar alarmes nesta aba',
      'Notificações do navegador',
    ]);
  });
});
