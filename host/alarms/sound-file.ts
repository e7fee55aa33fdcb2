// The sound a shell plays for an alarm entry's `soundId`. Ids are the sound files' names split into
// lower-case words (`powerUp2` is `power_up_2`), so the file name is rebuilt from the id; anything that
// is not such an id plays the default sound and can never point outside the sounds folder.

export const DEFAULT_SOUND_FILE = 'tone1';

const SOUND_ID = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

export function soundFileName(soundId: unknown): string {
  if (typeof soundId !== 'string' || !SOUND_ID.test(soundId)) return DEFAULT_SOUND_FILE;
  const [first, ...rest] = soundId.split('_');
  return (
    first + rest.map((word) => (/^\d/.test(word) ? word : word[0].toUpperCase() + word.slice(1))).join('')
  );
}

/** The sound's address beside the application's page. */
export function soundUrl(soundId: unknown, base: string): string {
  return new URL(`assets/sounds/${soundFileName(soundId)}.ogg`, base).href;
}
