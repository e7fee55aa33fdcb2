// Simulated `ReminderAlarm`. It keeps the account; scheduling, ringing and the action queue are not
// simulated yet, and those calls fail as unimplemented rather than pretend to have worked.

import { WebPlugin } from '@capacitor/core';
import type { AlarmPayload, ReminderActionsResult } from '../../alarm-contract.ts';
import type {
  AcknowledgeActionsOptions,
  ReminderAccountOptions,
  ReminderAlarmPlugin,
} from '../../android/contract.ts';
import { HostError } from '../../errors.ts';
import { recordAlarmAccount } from '../alarm-account.ts';
import { notSimulated } from '../not-simulated.ts';

export class SimulatedReminderAlarm extends WebPlugin implements ReminderAlarmPlugin {
  async setAccount(options: ReminderAccountOptions): Promise<void> {
    if (typeof options?.uid !== 'string')
      throw new HostError('invalid-argument', 'Conta dos alarmes inválida.');
    recordAlarmAccount(options.uid);
  }

  async synchronize(_payload: AlarmPayload): Promise<void> {
    throw notSimulated('ReminderAlarm', 'synchronize');
  }

  async getActions(_options: { uid: string }): Promise<ReminderActionsResult> {
    throw notSimulated('ReminderAlarm', 'getActions');
  }

  async acknowledge(_options: AcknowledgeActionsOptions): Promise<void> {
    throw notSimulated('ReminderAlarm', 'acknowledge');
  }
}
