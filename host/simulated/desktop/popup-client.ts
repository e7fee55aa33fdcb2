// The alarm window's `reminderPopup` bridge when the simulated desktop shell runs in the main window:
// requests and answers over the shell's BroadcastChannel.

import type { AlarmWindowAction, AlarmWindowState, ReminderPopupBridge } from '../../desktop/contract.ts';
import { alarmChannelName, type ShellToWindow, type WindowToShell } from './alarm-channel.ts';

/**
 * Without this limit a request would wait forever when no main window is listening on the channel.
 */
const ANSWER_TIMEOUT_MS = 10_000;
const NO_ANSWER = 'O Pagilo não respondeu. Verifique se a janela principal está aberta.';

type Pending = { resolve: (state: AlarmWindowState | undefined) => void; reject: (error: Error) => void };

export function connectSimulatedPopup(shellId: string): ReminderPopupBridge {
  const channel = new BroadcastChannel(alarmChannelName(shellId));
  const listeners = new Set<(state: AlarmWindowState) => void>();
  // Requests still waiting, by `requestId`; an entry leaves on its answer or its timeout,
  // whichever comes first.
  const pending = new Map<string, Pending>();

  channel.addEventListener('message', (event) => {
    const message = event.data as ShellToWindow;
    if (message?.type === 'state') {
      for (const listener of listeners) listener(message.state);
    } else if (message?.type === 'result') {
      // A broadcast reaches every page on the channel, so a result may belong to another page's
      // request or come after the timeout; both are ignored.
      const waiting = pending.get(message.requestId);
      if (!waiting) return;
      pending.delete(message.requestId);
      if (message.ok) waiting.resolve(message.state);
      else waiting.reject(new Error(message.message));
    } else if (message?.type === 'close') {
      window.close();
    }
  });

  const request = (
    message: { type: 'get-state' } | { type: 'act'; action: AlarmWindowAction },
  ): Promise<AlarmWindowState | undefined> =>
    new Promise((resolve, reject) => {
      const requestId = crypto.randomUUID();
      const timer = setTimeout(() => {
        // `delete` returns true only if the request was still waiting, so an answered one is not
        // rejected.
        if (pending.delete(requestId)) reject(new Error(NO_ANSWER));
      }, ANSWER_TIMEOUT_MS);
      // Registered before the message is posted, so the answer always finds its entry.
      pending.set(requestId, {
        resolve: (state) => {
          clearTimeout(timer);
          resolve(state);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      channel.postMessage({ ...message, requestId } as WindowToShell);
    });

  return {
    // The empty list covers a successful answer that carries no state; a timeout still rejects.
    state: async () => (await request({ type: 'get-state' })) ?? { items: [] },
    // The listener gets only states broadcast from now on; the present one comes from `state()`.
    onState: (listener) => {
      listeners.add(listener);
    },
    // Resolves once the shell accepts the action and rejects with its message if it refuses; the
    // new state arrives separately through `onState`.
    act: async (action: AlarmWindowAction) => {
      await request({ type: 'act', action });
    },
  };
}
