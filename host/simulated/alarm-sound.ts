// The looping alarm sound of a simulated shell. A browser may refuse to start sound before the user
// has touched the page; the alarm then rings silently and the caller is told.

export const ALARM_VOLUME = 0.8;

export class LoopingAlarmSound {
  #audio: HTMLAudioElement | null = null;
  #url: string | null = null;

  /** Starts `url` in a loop unless it is already the one playing; completes with whether it started. */
  async play(url: string): Promise<boolean> {
    if (this.#url === url && this.#audio) return true;
    this.stop();
    const audio = new Audio(url);
    audio.loop = true;
    audio.volume = ALARM_VOLUME;
    this.#audio = audio;
    this.#url = url;
    try {
      await audio.play();
      return true;
    } catch {
      return false;
    }
  }

  stop(): void {
    if (this.#audio) {
      this.#audio.pause();
      this.#audio.currentTime = 0;
    }
    this.#audio = null;
    this.#url = null;
  }

  playing(): string | null {
    return this.#url;
  }
}
