/*
 * Checks that a sound id becomes a file name, with the default for anything malformed, and that
 * the address resolves against the page.
 */
import { describe, expect, it } from 'vitest';
import { soundFileName, soundUrl } from './sound-file.ts';

describe('the sound file of an alarm', () => {
  it.each([
    ['tone_1', 'tone1'],
    ['power_up_2', 'powerUp2'],
    ['zap_three_tone_down', 'zapThreeToneDown'],
    ['zap_two_tone_2', 'zapTwoTone2'],
    ['low_random', 'lowRandom'],
    ['phaser_up_7', 'phaserUp7'],
    // Nothing else can name a file: the default sound plays.
    ['', 'tone1'],
    ['../index', 'tone1'],
    ['Tone_1', 'tone1'],
    [undefined, 'tone1'],
  ])('%j plays %s', (soundId, file) => {
    expect(soundFileName(soundId)).toBe(file);
  });

  it('is a file beside the page', () => {
    // Resolving a relative path replaces `index.html` and drops the query, leaving the sounds
    // folder beside the page.
    expect(soundUrl('power_up_2', 'http://127.0.0.1:5173/index.html?host=desktop')).toBe(
      'http://127.0.0.1:5173/assets/sounds/powerUp2.ogg',
    );
  });
});
