// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AnalogClock,
  createAnalogClock,
  drawDial,
  drawMovingParts,
  polar,
  readClockTime,
} from './analog-clock.ts';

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

type Point = readonly [number, number];
type Matrix = [a: number, b: number, c: number, d: number, e: number, f: number];

/** One thing drawn, in the coordinates of the surface (the current transform applied). */
type Drawn =
  | {
      op: 'fill' | 'stroke';
      points: Point[];
      arcs: { at: Point; r: number }[];
      style: unknown;
      width: number;
      cap: string;
    }
  | { op: 'text'; text: string; at: Point; font: string }
  | { op: 'rect'; fill: boolean; corners: Point[] };

/**
 * A 2-D context that keeps the transform as a browser does and writes down where each path, text and
 * rectangle lands, so the face's geometry can be read back in surface coordinates.
 */
class GeometryContext {
  drawn: Drawn[] = [];
  fillStyle: unknown = '';
  strokeStyle: unknown = '';
  lineWidth = 1;
  font = '';
  lineCap = 'butt';
  #m: Matrix = [1, 0, 0, 1, 0, 0];
  #saved: { m: Matrix; cap: string }[] = [];
  #points: Point[] = [];
  #arcs: { at: Point; r: number }[] = [];

  #apply([x, y]: Point): Point {
    const [a, b, c, d, e, f] = this.#m;
    return [a * x + c * y + e, b * x + d * y + f];
  }
  #scale(): number {
    const [a, b, c, d] = this.#m;
    return Math.sqrt(Math.abs(a * d - b * c));
  }
  save() {
    this.#saved.push({ m: [...this.#m], cap: this.lineCap });
  }
  restore() {
    const saved = this.#saved.pop();
    if (saved) [this.#m, this.lineCap] = [saved.m, saved.cap];
  }
  setTransform(...m: Matrix) {
    this.#m = m;
  }
  translate(x: number, y: number) {
    const [a, b, c, d, e, f] = this.#m;
    this.#m = [a, b, c, d, a * x + c * y + e, b * x + d * y + f];
  }
  scale(x: number, y: number) {
    const [a, b, c, d, e, f] = this.#m;
    this.#m = [a * x, b * x, c * y, d * y, e, f];
  }
  rotate(angle: number) {
    const [a, b, c, d, e, f] = this.#m;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    this.#m = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f];
  }
  beginPath() {
    this.#points = [];
    this.#arcs = [];
  }
  moveTo(x: number, y: number) {
    this.#points.push(this.#apply([x, y]));
  }
  lineTo(x: number, y: number) {
    this.#points.push(this.#apply([x, y]));
  }
  arc(x: number, y: number, r: number) {
    this.#arcs.push({ at: this.#apply([x, y]), r: r * this.#scale() });
  }
  arcTo() {}
  closePath() {}
  fill() {
    const { fillStyle: style, lineCap: cap } = this;
    this.drawn.push({ op: 'fill', points: this.#points, arcs: this.#arcs, style, width: 0, cap });
  }
  stroke() {
    const { strokeStyle: style, lineCap: cap } = this;
    const width = this.lineWidth * this.#scale();
    this.drawn.push({ op: 'stroke', points: this.#points, arcs: this.#arcs, style, width, cap });
  }
  fillText(text: string, x: number, y: number) {
    this.drawn.push({ op: 'text', text, at: this.#apply([x, y]), font: this.font });
  }
  #rect(fill: boolean, x: number, y: number, w: number, h: number) {
    const corners = (
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ] as const
    ).map((p) => this.#apply(p));
    this.drawn.push({ op: 'rect', fill, corners });
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.#rect(true, x, y, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    this.#rect(false, x, y, w, h);
  }
  createLinearGradient() {
    return { addColorStop() {} };
  }
  createRadialGradient() {
    return { addColorStop() {} };
  }
  clip() {}
  clearRect() {}
  drawImage() {}

  polygons(): Point[][] {
    return this.drawn.flatMap((d) => (d.op === 'fill' && d.points.length === 5 ? [d.points] : []));
  }
  lines(): { from: Point; to: Point; width: number; style: unknown; cap: string }[] {
    return this.drawn.flatMap((d) =>
      d.op === 'stroke' && d.points.length === 2
        ? [{ from: d.points[0]!, to: d.points[1]!, width: d.width, style: d.style, cap: d.cap }]
        : [],
    );
  }
  discs(): { at: Point; r: number }[] {
    return this.drawn.flatMap((d) => (d.op === 'fill' ? d.arcs : []));
  }
  texts(): { text: string; at: Point; font: string }[] {
    return this.drawn.flatMap((d) => (d.op === 'text' ? [{ text: d.text, at: d.at, font: d.font }] : []));
  }
}

// The face's geometry, written out independently of the drawing code: angle 0 is straight up, angles
// grow clockwise, and y grows downward.
const up = (a: number): Point => [Math.sin((a * Math.PI) / 180), -Math.cos((a * Math.PI) / 180)];
const right = (a: number): Point => [Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180)];
/** The point `along` units ahead of the pivot and `across` units to the hand's right, the hand at `angle`. */
function handPoint([cx, cy]: Point, angle: number, along: number, across: number): Point {
  const [ux, uy] = up(angle);
  const [rx, ry] = right(angle);
  return [cx + along * ux + across * rx, cy + along * uy + across * ry];
}
/** The outline of a hand: a bar `tail` units behind the pivot, then a tip 8 units long. */
function handOutline(centre: Point, angle: number, length: number, width: number, tail: number): Point[] {
  const w = width / 2;
  return [
    handPoint(centre, angle, -tail, -w),
    handPoint(centre, angle, length - 8, -w),
    handPoint(centre, angle, length, 0),
    handPoint(centre, angle, length - 8, w),
    handPoint(centre, angle, -tail, w),
  ];
}
const ring = (centre: Point, r: number, angle: number) => handPoint(centre, angle, r, 0);

const CENTRE: Point = [130, 130];
const SUB_24: Point = [81, 79];
const SUB_WEEK: Point = [83, 180];

function expectPoints(actual: readonly Point[], expected: readonly Point[], scale = 1): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach(([x, y], i) => {
    expect(x).toBeCloseTo(expected[i]![0] * scale, 6);
    expect(y).toBeCloseTo(expected[i]![1] * scale, 6);
  });
}

describe('the geometry of the face', () => {
  // Wednesday 11 March 2026, 10:08:30.500: second 183°, minute 51.05°, hour 304.254…°, 24-hour 152.127…°.
  const time = new Date('2026-03-11T10:08:30.500');
  const angles = {
    second: 183,
    minute: 51.05,
    hour: 304.25416666,
    hour24: 152.12708333,
    weekday: (3 * 360) / 7,
  };

  function moving(): GeometryContext {
    const ctx = new GeometryContext();
    drawMovingParts(ctx as unknown as CanvasRenderingContext2D, readClockTime(time));
    return ctx;
  }

  it('draws each hand from its pivot toward its angle, clockwise from 12, with its length, width and tail', () => {
    const [hour24, weekday, hour, minute, ...more] = moving().polygons();
    expect(more).toEqual([]);
    expectPoints(hour24!, handOutline(SUB_24, angles.hour24, 20, 1.7, 3));
    expectPoints(weekday!, handOutline(SUB_WEEK, angles.weekday, 21, 1.9, 3));
    expectPoints(hour!, handOutline(CENTRE, angles.hour, 66, 6.5, 10));
    expectPoints(minute!, handOutline(CENTRE, angles.minute, 91, 4.1, 12));
  });

  it('draws the centre lines of the wide hands, and the second hand through the pivot with its counterweight', () => {
    const ctx = moving();
    const [hourLine, minuteLine, second, ...more] = ctx.lines();
    expect(more).toEqual([]);
    expectPoints(
      [hourLine!.from, hourLine!.to],
      [ring(CENTRE, 10, angles.hour), ring(CENTRE, 51, angles.hour)],
    );
    expect(hourLine!.width).toBeCloseTo(0.34 * 6.5, 6);
    expectPoints(
      [minuteLine!.from, minuteLine!.to],
      [ring(CENTRE, 10, angles.minute), ring(CENTRE, 76, angles.minute)],
    );
    expect(minuteLine!.width).toBeCloseTo(0.34 * 4.1, 6);
    expectPoints(
      [second!.from, second!.to],
      [handPoint(CENTRE, angles.second, -14, 0), ring(CENTRE, 101, angles.second)],
    );
    expect(second!.width).toBeCloseTo(1.3, 6);
    expect([second!.style, second!.cap]).toEqual(['#d2ffff', 'round']);
    const discs = ctx.discs();
    expectPoints(
      discs.map((disc) => disc.at),
      [SUB_24, SUB_WEEK, handPoint(CENTRE, angles.second, -18, 0), CENTRE, CENTRE],
    );
    discs.forEach((disc, i) => {
      expect(disc.r).toBeCloseTo([2.4, 2.4, 3.2, 4.2, 1.7][i]!, 6);
    });
  });

  it('writes the day and the month in the centres of their windows', () => {
    expect(moving().texts()).toEqual([
      { text: '11', at: [171, 130], font: expect.stringMatching(/^bold 11px /) },
      { text: 'MAR', at: [204.5, 130], font: expect.stringMatching(/^bold 9px /) },
    ]);
  });

  it('lays out the dial: the minute ring, the 24-hour ring, both subdials, the numerals and the date windows', () => {
    const ctx = new GeometryContext();
    drawDial(ctx as unknown as CanvasRenderingContext2D);
    const lines = ctx.lines();
    // 60 minute ticks, then 28 ticks on each subdial.
    expect(lines).toHaveLength(60 + 28 + 28);
    lines.slice(0, 60).forEach((tick, i) => {
      const long = i % 5 === 0;
      expectPoints([tick.from, tick.to], [ring(CENTRE, 108, i * 6), ring(CENTRE, long ? 99 : 104, i * 6)]);
      expect(tick.width).toBeCloseTo(long ? 2.1 : 0.75, 6);
    });
    for (const [first, centre, r] of [
      [60, SUB_24, 32],
      [88, SUB_WEEK, 34],
    ] as const) {
      lines.slice(first, first + 28).forEach((tick, i) => {
        const angle = (i * 360) / 28;
        expectPoints(
          [tick.from, tick.to],
          [ring(centre, r - 5, angle), ring(centre, i % 7 === 0 ? r - 9 : r - 7, angle)],
        );
      });
    }
    const texts = ctx.texts();
    const at = (text: string) => texts.filter((t) => t.text === text).map((t) => t.at);
    // The 24-hour ring: "24" at the top, then 2, 4, … 22 clockwise.
    for (let i = 1; i < 12; i++) expectPoints(at(String(2 * i)).slice(0, 1), [ring(CENTRE, 117.8, i * 30)]);
    expectPoints(at('24'), [ring(CENTRE, 117.8, 0), ring(SUB_24, 20, 0)]);
    // The 24-hour subdial's labels at its quarters, the weekdays a seventh of a turn apart.
    expectPoints(at('6').slice(-2, -1), [ring(SUB_24, 20, 90)]);
    ['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SÁB'].forEach((day, k) => {
      expectPoints(at(day), [ring(SUB_WEEK, 22, (k * 360) / 7)]);
    });
    for (const [text, point] of [
      ['12', [130, 43]],
      ['3', [223, 132]],
      ['9', [37, 132]],
    ] as const) {
      expect(texts.find((t) => t.text === text && t.font.startsWith('bold 36px'))?.at).toEqual(point);
    }
    const windows = ctx.drawn.flatMap((d) =>
      d.op === 'rect' && d.corners[0]![1] === 120 ? [d.corners] : [],
    );
    expect(windows.map((corners) => [corners[0], corners[2]])).toEqual([
      [
        [157, 120],
        [185, 140],
      ],
      [
        [157, 120],
        [185, 140],
      ],
      [
        [189, 120],
        [220, 140],
      ],
      [
        [189, 120],
        [220, 140],
      ],
    ]);
  });

  it('draws a frame in face units scaled to the surface: the hour hand of a 416-pixel surface', () => {
    const surfaces = new Map<HTMLCanvasElement, GeometryContext>();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      if (!surfaces.has(this)) surfaces.set(this, new GeometryContext());
      return surfaces.get(this)! as never;
    });
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
    document.body.innerHTML = '<div><canvas width="260" height="260"></canvas></div>';
    const canvas = document.querySelector('canvas')!;
    vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({ width: 208 } as DOMRect);
    const clock = createAnalogClock(canvas, { now: () => time })!;
    clock.refresh();
    clock.destroy();
    const hour = surfaces.get(canvas)!.polygons()[2]!;
    expectPoints(hour, handOutline(CENTRE, angles.hour, 66, 6.5, 10), 416 / 260);
    vi.restoreAllMocks();
  });
});
