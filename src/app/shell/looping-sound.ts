// One alarm sound looping at a time: asking for the address already playing changes nothing, another
// address replaces it. A start the browser refuses is forgotten, so the next request tries again.

export interface LoopingSoundOptions {
  volume: number;
  /** Told when the browser refused to start a sound, and when one starts (the line empties). */
  onStartRefused(): void;
  onStarted(): void;
  createAudio?: (url: string) => HTMLAudioElement;
}

export class LoopingSound {
  #audio: HTMLAudioElement | null = null;
  #url: string | null = null;
  readonly #options: LoopingSoundOptions;

  constructor(options: LoopingSoundOptions) {
    this.#options = options;
  }

  play(url: string): void {
    if (this.#audio && this.#url === url) return;
    this.stop();
    const audio = (this.#options.createAudio ?? ((address: string) => new Audio(address)))(url);
    audio.loop = true;
    audio.volume = this.#options.volume;
    this.#audio = audio;
    this.#url = url;
    this.#options.onStarted();
    const refused = () => {
      if (this.#audio !== audio) return;
      this.#audio = null;
      this.#url = null;
      this.#options.onStartRefused();
    };
    try {
      const playing = audio.play();
      if (playing && typeof playing.catch === 'function') playing.catch(refused);
    } catch {
      refused();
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
}
