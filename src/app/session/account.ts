// The account card of the sidebar and the profile card of the settings, drawn from the profile.
import { context } from '../core/context.ts';
import { graphemes } from '../core/text.ts';
import { setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { countryName } from './countries.ts';

/** The first letter (a whole grapheme: an emoji is never cut in half) of the first two words. */
export function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => (graphemes().segment(word)[Symbol.iterator]().next().value?.segment ?? '').toUpperCase())
    .join('');
  return letters || 'P';
}

export function renderAccount(): void {
  const profile = state.profile;
  const name = profile?.displayName || state.user?.displayName || 'Minha conta';
  const email = profile?.email || state.user?.email || '';
  setText('accountName', name);
  setText('settingsName', name);
  setText('accountEmail', email);
  setText('settingsEmail', email);
  setText('accountAvatar', initials(name));
  const code = typeof profile?.country === 'string' ? profile.country : '';
  setText('settingsCountry', `País: ${(code && countryName(code)) || code || 'Brasil'}`);
  // The features draw what the profile's flags decide (the calendar's toolbar, the backup button).
  void context().events.emit('account');
}
