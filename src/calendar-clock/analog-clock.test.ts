// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AnalogClock, createAnalogClock, polar, readClockTime } from './analog-clock.ts';

describe('the hands', () => {
  it.each([
    // local time, second, minute, hour, 24-hour hand
    ['2026-03-11T10:08:30.500', 183, 51.05, 304.254, 152.127],
    ['2026-03-11T00:00:00.000', 0, 0, 0, 0],
    ['2026-03-11T12:00:00.000', 0, 0, 0, 180],
    ['2026-03-11T23:59:59.000', 354, 359.9, 359.9917, 359.9958],
    ['2026-03-11T06:30:15.000', 90, 181.5, 195.125, 97.5625],
  ])('at %s: second %d°, minute %d°, hour %d°, 24-hour %d°', (time, second, minute, hour, hour24) => {
    const reading = readClockTime(new Date(time));
    expect(reading.second).toBeCloseTo(second, 3);
    expect(reading.minute).toBeCloseTo(minute, 3);
    expect(reading.hour).toBeCloseTo(hour, 3);
    expect(reading.hour24).toBeCloseTo(hour24, 3);
  });

  it.each([
    ['2026-03-08T15:00:00', 0, 'DOM', '08', 'MAR'],
    ['2026-03-11T00:00:00', (3 * 360) / 7, 'QUA', '11', 'MAR'],
    ['2026-03-11T23:59:59.999', (3 * 360) / 7, 'QUA', '11', 'MAR'],
    ['2026-12-19T09:05:03', (6 * 360) / 7, 'SÁB', '19', 'DEZ'],
  ])('on %s the weekday hand stands at a whole step (%d°) on %s', (time, angle, label, day, month) => {
    expect(readClockTime(new Date(time))).toMatchObject({ weekday: angle, weekdayLabel: label, day, month });
  });

  it('places angle 0 straight up and grows clockwise', () => {
    const round = ([x, y]: readonly [number, number]) => [
      Math.round(x * 1e6) / 1e6,
      Math.round(y * 1e6) / 1e6,
    ];
    expect(round(polar([130, 130], 100, 0))).toEqual([130, 30]);
    expect(round(polar([130, 130], 100, 90))).toEqual([230, 130]);
    expect(round(polar([130, 130], 100, 180))).toEqual([130, 230]);
  });
});

/** A 2-D context that records the calls made on it. */
function recordingContext() {
  const calls: string[] = [];
  const values: Record<string | symbol, unknown> = {};
  const ctx = new Proxy(
    {},
    {
      get(_target, name) {
        if (name in values) return values[name];
        return (..._args: unknown[]) => {
          calls.push(String(name));
          return String(name).startsWith('create') ? { addColorStop() {} } : undefined;
        };
      },
      set(_target, name, value) {
        values[name] = value;
        return true;
      },
    },
  );
  return { ctx, calls };
}

describe('the animated face', () => {
  let contexts: Map<HTMLCanvasElement, ReturnType<typeof recordingContext>>;
  let frames: Map<number, FrameRequestCallback>;
  let nextFrame: number;
  let width: number;
  let canvas: HTMLCanvasElement;
  let label: HTMLElement;
  let readout: HTMLElement;
  let time: Date;
  let clock: AnalogClock;

  const setHidden = (hidden: boolean) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const runFrame = () => {
    const [id, callback] = [...frames][0]!;
    frames.delete(id);
    callback(0);
  };
  const mainCalls = () => contexts.get(canvas)!.calls;
  const dialCalls = () => [...contexts].find(([surface]) => surface !== canvas)![1].calls;
  const count = (calls: string[], name: string) => calls.filter((call) => call === name).length;

  beforeEach(() => {
    contexts = new Map();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      if (!contexts.has(this)) contexts.set(this, recordingContext());
      return contexts.get(this)!.ctx as never;
    });
    frames = new Map();
    nextFrame = 1;
    window.requestAnimationFrame = (callback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    };
    window.cancelAnimationFrame = (id) => {
      frames.delete(id);
    };
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
    document.body.innerHTML =
      '<div id="face" role="img" aria-label="Relógio analógico local"><canvas width="260" height="260"></canvas></div><p id="readout">--:--:--</p>';
    canvas = document.querySelector('canvas')!;
    label = document.getElementById('face')!;
    readout = document.getElementById('readout')!;
    width = 208;
    vi.spyOn(canvas, 'getBoundingClientRect').mockImplementation(() => ({ width }) as DOMRect);
    time = new Date('2026-03-11T10:08:30.500');
    clock = createAnalogClock(canvas, { now: () => time, readout })!;
    setHidden(false);
  });

  afterEach(() => {
    clock.destroy();
    vi.restoreAllMocks();
  });

  it('is not made without a 2-D drawing context', () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    expect(createAnalogClock(document.createElement('canvas'))).toBeNull();
  });

  it('requests no frame while inactive; active, it draws at once and then on every frame', () => {
    expect(frames.size).toBe(0);
    expect(mainCalls()).toEqual([]);
    clock.setActive(true);
    expect(count(mainCalls(), 'drawImage')).toBe(1);
    expect(frames.size).toBe(1);
    runFrame();
    runFrame();
    expect(count(mainCalls(), 'drawImage')).toBe(3);
    expect(frames.size).toBe(1);
    clock.setActive(false);
    expect(frames.size).toBe(0);
  });

  it('stops the frames while the page is hidden and redraws at once when it is shown', () => {
    clock.setActive(true);
    setHidden(true);
    expect(frames.size).toBe(0);
    const drawn = count(mainCalls(), 'drawImage');
    time = new Date('2026-03-11T10:09:00.000');
    setHidden(false);
    expect(count(mainCalls(), 'drawImage')).toBe(drawn + 1);
    expect(frames.size).toBe(1);
    expect(readout.textContent).toBe('10:09:00');
  });

  it('draws the static dial once per pixel size, capped at three times the layout size', () => {
    clock.setActive(true);
    runFrame();
    runFrame();
    expect(count(dialCalls(), 'createRadialGradient')).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([416, 416]);
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 4 });
    width = 164;
    runFrame();
    expect([canvas.width, canvas.height]).toEqual([492, 492]);
    expect(count(dialCalls(), 'createRadialGradient')).toBe(2);
  });

  it('writes the label and the readout at most once per second', () => {
    clock.setActive(true);
    expect(label.getAttribute('aria-label')).toBe('Relógio analógico: 10:08:30, QUA, 11 de MAR');
    expect(readout.textContent).toBe('10:08:30');
    const setAttribute = vi.spyOn(label, 'setAttribute');
    time = new Date('2026-03-11T10:08:30.900');
    runFrame();
    expect(setAttribute).not.toHaveBeenCalled();
    time = new Date('2026-03-11T10:08:31.000');
    runFrame();
    expect(setAttribute).toHaveBeenCalledTimes(1);
    expect(readout.textContent).toBe('10:08:31');
  });

  it('never draws a surface that is not displayed', () => {
    width = 0;
    clock.setActive(true);
    clock.refresh();
    expect(mainCalls()).toEqual([]);
    expect(label.getAttribute('aria-label')).toBe('Relógio analógico local');
  });

  it('once destroyed, draws nothing and no longer follows the page', () => {
    clock.setActive(true);
    clock.destroy();
    expect(frames.size).toBe(0);
    setHidden(false);
    clock.refresh();
    expect(frames.size).toBe(0);
    expect(count(mainCalls(), 'drawImage')).toBe(1);
  });
});
