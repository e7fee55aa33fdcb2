// The controls of the reminders view and of the alarm-sound card.
import { byId } from '../shell/dom.ts';
import { foldBehind } from '../shell/fold.ts';
import { syncReminderNotifications } from './alarms.ts';
import { saveReminder } from './form.ts';
import { onReminderListClick, renderReminderRecords } from './list.ts';
import { chooseAlarmSound, previewChosenSound } from './sounds.ts';

export function bindReminderControls(): void {
  // The button is the form's submit button, so Enter in a field saves too.
  const form = byId('reminderForm');
  form?.addEventListener('submit', (event) => void saveReminder(event));
  // On small screens the list comes first, the form behind "＋ Novo lembrete".
  const toggle = byId<HTMLButtonElement>('reminderFormToggle');
  if (toggle && form) foldBehind(toggle, form);
  byId('reminderList')?.addEventListener('click', onReminderListClick);
  byId('remindersRefresh')?.addEventListener('click', () => renderReminderRecords());
  const sound = byId<HTMLSelectElement>('reminderSoundSelect');
  sound?.addEventListener('change', () => void chooseAlarmSound(sound.value, syncReminderNotifications));
  byId('previewReminderSound')?.addEventListener('click', () => void previewChosenSound());
}
