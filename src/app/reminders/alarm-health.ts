// The settings card "Alarmes neste aparelho": whether alarms can ring here now and what is missing, for
// the host's own alarm service (the phone's notification and exact-alarm permissions, or the desktop
// shell's service) or, where no host rings, this tab. Each missing piece has its fixing button where the
// page can fix it.
import type { DeviceCapability, DevicePermissionStatus } from '../../../host/index.ts';
import { context } from '../core/context.ts';
import { byId, h, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import {
  askNotificationPermission,
  type NotificationState,
  notificationState,
} from './browser-notifications.ts';
import { permissionRowView, requestDevicePermission } from './permissions.ts';
import { browserAlarmsSetting } from './ringer.ts';

export interface HealthRow {
  title: string;
  hint: string;
  status: string;
  ok: boolean;
  /** The fixing button, where there is one. */
  fix?: { text: string; action: string };
}

export interface AlarmHealth {
  summary: string;
  ok: boolean;
  rows: HealthRow[];
}

const NOTIFICATION_STATUS: Record<NotificationState, string> = {
  granted: 'Permitidas',
  default: 'Ainda não permitidas',
  denied: 'Bloqueadas nos ajustes do navegador',
  unsupported: 'Indisponíveis neste navegador',
};

/** Alarms that ring in this tab: the tab must stay open, with its alarms on, and notifications help. */
export function tabHealth(on: boolean, notifications: NotificationState): AlarmHealth {
  const notified = notifications === 'granted';
  const rows: HealthRow[] = [
    {
      title: 'Esta aba aberta',
      hint: 'Os alarmes tocam enquanto o Pagilo estiver aberto nesta aba com a sua conta; com o navegador fechado, nada toca.',
      status: 'Mantenha a aba aberta',
      ok: on,
    },
    {
      title: 'Tocar alarmes nesta aba',
      hint: 'Mostra o lembrete e toca o som escolhido na hora marcada.',
      status: on ? 'Ligado' : 'Desligado',
      ok: on,
      fix: on ? undefined : { text: 'Ligar', action: 'tab-alarms' },
    },
    {
      title: 'Notificações do navegador',
      hint: 'Avisam também com a aba em segundo plano ou o caderno bloqueado.',
      status: NOTIFICATION_STATUS[notifications],
      ok: notified,
      fix: notifications === 'default' ? { text: 'Permitir', action: 'notifications' } : undefined,
    },
  ];
  let summary: string;
  if (!on) summary = 'Os alarmes não tocam neste aparelho: ligue “Tocar alarmes nesta aba”.';
  else if (notified) summary = 'Os alarmes podem tocar agora nesta aba, com som e notificação.';
  else
    summary = 'Os alarmes tocam nesta aba enquanto ela estiver aberta; as notificações não estão permitidas.';
  return { summary, ok: on, rows };
}

const PHONE_ROWS: ReadonlyArray<{ kind: DeviceCapability; title: string; hint: string }> = [
  { kind: 'notifications', title: 'Notificações', hint: 'Mostram o alarme na tela do celular.' },
  { kind: 'alarm', title: 'Relógio e despertador', hint: 'Faz o alarme tocar no horário exato.' },
];

/** The phone's alarms: the notification and exact-alarm permissions of the permission card. */
export function phoneHealth(status: DevicePermissionStatus | null, unreadable: boolean): AlarmHealth {
  if (!status) {
    return {
      summary: unreadable
        ? 'Não foi possível consultar as permissões do aparelho.'
        : 'Consultando as permissões do aparelho…',
      ok: false,
      rows: PHONE_ROWS.map(({ kind, title, hint }) => ({
        title,
        hint,
        status: 'Não configurado',
        ok: false,
        fix: { text: kind === 'alarm' ? 'Configurar' : 'Permitir', action: kind },
      })),
    };
  }
  const rows = PHONE_ROWS.map(({ kind, title, hint }): HealthRow => {
    const view = permissionRowView(kind, status);
    return {
      title,
      hint,
      status: view.statusText,
      ok: view.granted,
      fix: view.granted ? undefined : { text: view.buttonText, action: kind },
    };
  });
  const missing = rows.filter((row) => !row.ok).map((row) => `“${row.title}”`);
  return {
    summary:
      missing.length === 0
        ? 'Os alarmes podem tocar agora, mesmo com o aplicativo fechado.'
        : `Os alarmes não podem tocar: falta permitir ${missing.join(' e ')}.`,
    ok: missing.length === 0,
    rows,
  };
}

/** The desktop shell rings the alarms in a window of its own. */
export function shellHealth(): AlarmHealth {
  return {
    summary: 'Os alarmes podem tocar agora, mesmo com esta janela fechada.',
    ok: true,
    rows: [
      {
        title: 'Serviço de alarmes do aplicativo',
        hint: 'O aplicativo para Windows toca os lembretes em uma janela própria.',
        status: 'Ativo',
        ok: true,
      },
    ],
  };
}

let permissionsUnreadable = false;

/** The permission read failed (or worked again): the card says so. */
export function notePermissionRead(ok: boolean): void {
  permissionsUnreadable = !ok;
}

export function currentAlarmHealth(): AlarmHealth {
  const { alarms, deviceAccess } = context().host;
  if (!alarms.ringsAlarms) return tabHealth(browserAlarmsSetting(), notificationState());
  if (deviceAccess) {
    return phoneHealth(state.devicePermissions as DevicePermissionStatus | null, permissionsUnreadable);
  }
  return shellHealth();
}

export function drawAlarmHealth(): void {
  const list = byId('alarmHealthList');
  if (!list) return;
  const health = currentAlarmHealth();
  setText('alarmHealthSummary', health.summary);
  byId('alarmHealthSummary')?.classList.toggle('is-granted', health.ok);
  list.replaceChildren(
    ...health.rows.map((row) =>
      h(
        'li',
        { class: 'permission-row' },
        h(
          'div',
          { class: 'permission-text' },
          h('strong', {}, row.title),
          h('span', { class: 'permission-hint' }, row.hint),
          h('span', { class: row.ok ? 'permission-status is-granted' : 'permission-status' }, row.status),
        ),
        row.fix
          ? h(
              'button',
              {
                type: 'button',
                class: 'secondary-button permission-button',
                'data-fix': row.fix.action,
                'aria-label': `${row.fix.text}: ${row.title}`,
              },
              row.fix.text,
            )
          : null,
      ),
    ),
  );
}

/**
 * The card's buttons. `turnOnTabAlarms` switches the tab's alarms on (the alarm card's own switch does
 * the rest); the browser's notification permission is asked here only, never on load.
 */
export function bindAlarmHealth(turnOnTabAlarms: () => void): void {
  byId('alarmHealthList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-fix]');
    if (!button || button.disabled) return;
    const action = button.dataset.fix;
    if (action === 'tab-alarms') {
      turnOnTabAlarms();
    } else if (action === 'notifications' && !context().host.alarms.ringsAlarms) {
      button.disabled = true;
      void askNotificationPermission().finally(drawAlarmHealth);
    } else if (action === 'notifications' || action === 'alarm') {
      button.disabled = true;
      void requestDevicePermission(action).finally(drawAlarmHealth);
    }
  });
}
