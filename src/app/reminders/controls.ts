// The controls of the reminders view and of the alarm-sound card.
import { byId } from '../shell/dom.ts';
import { syncReminderNotifications } from './alarms.ts';
import { bindReminderForm } from './form.ts';
import { onReminderListClick, renderReminderRecords } from './list.ts';
import { chooseAlarmSound, previewChosenSound } from './sounds.ts';

export function bindReminderControls(): void {
  bindReminderForm();
  byId('reminderList')?.addEventListener('click', onReminderListClick);
  byId('remindersRefresh')?.addEventListener('click', () => renderReminderRecords());
  const sound = byId<HTMLSelectElement>('reminderSoundSelect');
  sound?.addEventListener('change', () => void chooseAlarmSound(sound.value, syncReminderNotifications));
  byId('previewReminderSound')?.addEventListener('click', () => void previewChosenSound());
}
