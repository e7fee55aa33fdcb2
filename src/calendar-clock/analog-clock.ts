// The analog clock face of the calendar view: a watch dial with a 24-hour ring, a 24-hour and a weekday
// subdial, a date window and sweeping hands. The static dial is drawn once per pixel size onto an
// off-screen surface and copied on every frame; frames are requested only while the clock is active
// and the page is visible.

export const SIZE = 260;
/**
 * Half of SIZE. Both are plain numbers, and the drawing code below uses fixed face coordinates, so
 * changing one of them alone would shift the face.
 */
export const CENTER = 130;
export const TAU = Math.PI * 2;
/**
 * The order matches Date.getDay, where Sunday is 0. The same list labels the weekday subdial, so
 * label k sits at k × 360 / 7 degrees, where the hand points.
 */
export const WEEKDAYS = ['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SÁB'] as const;
/**
 * Indexed by Date.getMonth, where January is 0.
 */
export const MONTHS = [
  'JAN',
  'FEV',
  'MAR',
  'ABR',
  'MAI',
  'JUN',
  'JUL',
  'AGO',
  'SET',
  'OUT',
  'NOV',
  'DEZ',
] as const;

/**
 * Upper limit on device pixels per layout pixel, which bounds the size of both canvases on very
 * dense screens.
 */
const MAX_PIXEL_RATIO = 3;
const TEXT = '#f3f8fc';
const SANS = 'Arial, Helvetica, sans-serif';
const SERIF = 'Georgia, "Times New Roman", serif';

/** Angles in degrees, clockwise from 12 o'clock. */
export interface ClockReading {
  second: number;
  minute: number;
  hour: number;
  hour24: number;
  weekday: number;
  weekdayLabel: string;
  day: string;
  month: string;
}

/**
 * Each unit carries the fraction of the smaller one, so the hands sweep instead of stepping. At
 * 06:30:15 the minute is 30.25, giving 181.5 degrees, and the hour is 6.504167, giving 195.125 on
 * the 12-hour dial and 97.5625 on the 24-hour one. Fields are read in local time.
 */
export function readClockTime(date: Date): ClockReading {
  const second = date.getSeconds() + date.getMilliseconds() / 1000;
  const minute = date.getMinutes() + second / 60;
  const hour = date.getHours() + minute / 60;
  const weekday = date.getDay();
  return {
    second: second * 6,
    minute: minute * 6,
    hour: (hour % 12) * 30,
    hour24: hour * 15,
    // A whole step per day: the hand jumps at midnight.
    weekday: (weekday * 360) / 7,
    weekdayLabel: WEEKDAYS[weekday]!,
    day: String(date.getDate()).padStart(2, '0'),
    month: MONTHS[date.getMonth()]!,
  };
}

type Ctx = CanvasRenderingContext2D;
type Point = readonly [x: number, y: number];

const radians = (degrees: number) => (degrees * TAU) / 360;

/** The point at `angle` degrees and radius `r` around a centre: 0 is straight up, clockwise. */
export function polar([cx, cy]: Point, r: number, angle: number): Point {
  // Sine goes with x and cosine, subtracted, with y, which puts angle 0 at the top although canvas
  // y grows downwards. polar([130, 130], 100, 90) gives [230, 130], the point to the right.
  const a = radians(angle);
  return [cx + r * Math.sin(a), cy - r * Math.cos(a)];
}

/**
 * The outline is stroked after the fill and is centred on the radius, so half its width lies
 * outside r. Without an outline colour the width has no effect.
 */
function circle(
  ctx: Ctx,
  [x, y]: Point,
  r: number,
  fill: string | CanvasGradient,
  outline?: string,
  width = 1,
) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
  if (outline) {
    ctx.lineWidth = width;
    ctx.strokeStyle = outline;
    ctx.stroke();
  }
}

/**
 * Line caps are left as the caller set them; the second hand relies on this for its round ends.
 */
function line(ctx: Ctx, from: Point, to: Point, colour: string, width: number) {
  ctx.beginPath();
  ctx.moveTo(from[0], from[1]);
  ctx.lineTo(to[0], to[1]);
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

/**
 * The point is the middle of the text in both directions, so labels can be placed straight from
 * polar or from the centre of a window.
 */
function text(ctx: Ctx, value: string, [x, y]: Point, font: string, colour = TEXT) {
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(value, x, y);
}

/**
 * Builds the path and leaves painting to the caller, which can fill and then stroke the same
 * outline. Each arcTo draws one side up to the next corner and rounds it, and the start at x +
 * radius leaves room for the last corner.
 */
function roundedSquare(ctx: Ctx, x: number, y: number, size: number, radius: number) {
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + size, y, x + size, y + size, radius);
  ctx.arcTo(x + size, y + size, x, y + size, radius);
  ctx.arcTo(x, y + size, x, y, radius);
  ctx.arcTo(x, y, x + size, y, radius);
  ctx.closePath();
}

/**
 * Returns the gradient it was given, so a linear or radial one can be created, filled with stops
 * and used in one expression.
 */
function gradient(paint: CanvasGradient, stops: ReadonlyArray<readonly [number, string]>): CanvasGradient {
  for (const [offset, colour] of stops) paint.addColorStop(offset, colour);
  return paint;
}

const CENTRE: Point = [CENTER, CENTER];
/**
 * Used both for the static subdial and as the pivot of its hand, which keeps the two aligned.
 */
const SUBDIAL_24: Point = [81, 79];
const SUBDIAL_WEEK: Point = [83, 180];
const TEXTURE_COLOURS = ['#082654', '#144887', '#10316b', '#071d48', '#174079'];

/**
 * Labels are spread evenly clockwise with the first at the top. For 24, 6, 12 and 18 that means 90
 * degrees apart, which matches a hand moving 15 degrees per hour: 6 hours × 15 = 90.
 */
function subdial(ctx: Ctx, centre: Point, r: number, labels: readonly string[]) {
  const [cx, cy] = centre;
  const ring = gradient(ctx.createLinearGradient(cx - r, cy - r, cx + r, cy + r), [
    [0, '#d1d9de'],
    [0.4, '#667b8a'],
    [0.75, '#d7e0e4'],
    [1, '#526777'],
  ]);
  circle(ctx, centre, r, ring, '#071a32', 1.5);
  circle(ctx, centre, r - 3, '#0a2347', '#304e69', 0.8);
  // 28 divides by both 4 and 7, so a tick falls at every label on either subdial. Every seventh
  // tick is long, which gives four long ones at 0, 90, 180 and 270 degrees.
  for (let i = 0; i < 28; i++) {
    const angle = (i * 360) / 28;
    const long = i % 7 === 0;
    line(
      ctx,
      polar(centre, r - 5, angle),
      polar(centre, long ? r - 9 : r - 7, angle),
      long ? '#dce8eb' : '#7592a9',
      long ? 0.9 : 0.45,
    );
  }
  // Seven labels have less room around the ring than four, so they use smaller type.
  const font = labels.length === 7 ? `5.7px ${SANS}` : `7px ${SANS}`;
  labels.forEach((label, k) => {
    text(ctx, label, polar(centre, r - 12, (k * 360) / labels.length), font, '#dce9f5');
  });
}

/** The static dial, in face units. */
export function drawDial(ctx: Ctx): void {
  // 1, 2: the case and its bevel.
  roundedSquare(ctx, 2, 2, 256, 45);
  ctx.fillStyle = gradient(ctx.createLinearGradient(14, 3, 249, 259), [
    [0, '#fff'],
    [0.13, '#b9c2cb'],
    [0.31, '#f7f9fa'],
    [0.49, '#71818e'],
    [0.65, '#eef2f4'],
    [0.84, '#8b99a5'],
    [1, '#e6ebed'],
  ]);
  // Filling leaves the current path in place, so the stroke below follows the same outline.
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#7a8994';
  ctx.stroke();
  roundedSquare(ctx, 5, 5, 250, 42);
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.8)';
  ctx.stroke();

  // 3 to 6: the bezel rings and the dial.
  circle(ctx, CENTRE, 123, '#4c5c6a', '#f5f8fa', 0.9);
  circle(ctx, CENTRE, 120.5, '#b2bec7', '#182b3d', 1);
  circle(ctx, CENTRE, 116, '#0a172b', '#eaf2f6', 1.4);
  // The gradient begins at a point up and to the left of the centre and ends in a larger circle
  // around (140, 150), so the lightest blue sits off-centre like a reflection.
  const dial = ctx.createRadialGradient(90, 55, 0, 140, 150, 150);
  circle(
    ctx,
    CENTRE,
    111.5,
    gradient(dial, [
      [0, '#165194'],
      [0.65, '#07346e'],
      [1, '#03152e'],
    ]),
    '#54829d',
    1,
  );

  // 7: the texture, clipped to the dial.
  ctx.save();
  ctx.beginPath();
  ctx.arc(CENTER, CENTER, 110.5, 0, TAU);
  // A clip can be lifted only by restoring the saved state. If it stayed, the 24-hour numerals at
  // radius 117.8 would be cut away.
  ctx.clip();
  // Ten tiles of 24 units starting at 17 reach 257, which covers the clipped circle from 19.5 to
  // 240.5 in both directions.
  for (let r = 0; r < 10; r++) {
    for (let c = 0; c < 10; c++) {
      const x = 17 + 24 * c;
      const y = 17 + 24 * r;
      ctx.globalAlpha = 0.56;
      // Mixes row and column so that neighbouring tiles differ: row 1, column 2 gives 3 + 14 = 17,
      // and 17 % 5 = 2, the third colour. The 5 must match the length of TEXTURE_COLOURS.
      ctx.fillStyle = TEXTURE_COLOURS[(3 * r + 7 * c) % 5]!;
      ctx.fillRect(x, y, 24, 24);
      ctx.globalAlpha = 0.22;
      ctx.fillStyle = '#001332';
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + 24, y + 24);
      ctx.lineTo(x, y + 24);
      ctx.closePath();
      ctx.fill();
    }
  }
  // Ends the clip and also brings globalAlpha back, so the minute ring is drawn fully opaque.
  ctx.restore();

  // 8: the minute ring.
  for (let i = 0; i < 60; i++) {
    const angle = i * 6;
    const long = i % 5 === 0;
    line(
      ctx,
      polar(CENTRE, 108, angle),
      polar(CENTRE, long ? 99 : 104, angle),
      long ? '#f4fcfb' : '#9bb9d2',
      long ? 2.1 : 0.75,
    );
  }

  // 9: the 24-hour numerals.
  for (let i = 0; i < 12; i++) {
    // Numerals stand two hours and 30 degrees apart, the same 15 degrees per hour as the 24-hour
    // subdial: i = 3 writes 6 at 90 degrees.
    text(ctx, i === 0 ? '24' : String(2 * i), polar(CENTRE, 117.8, i * 30), `italic 7px ${SERIF}`, '#fcfdfd');
  }

  // 10 to 13: the subdials, their captions and the brand.
  subdial(ctx, SUBDIAL_24, 32, ['24', '6', '12', '18']);
  subdial(ctx, SUBDIAL_WEEK, 34, WEEKDAYS);
  text(ctx, '24 HORAS', [81, 91], `4.8px ${SANS}`, '#8daec9');
  text(ctx, 'SEMANA', [83, 193], `4.8px ${SANS}`, '#8daec9');
  text(ctx, 'PAGILO', [171, 80], `6px ${SANS}`, '#a6bfd9');

  // 14: the hour numerals, with a shadow.
  ctx.save();
  // The shadow is set between save and restore, so it does not spread to the date windows drawn
  // next.
  ctx.shadowColor = '#04132b';
  ctx.shadowBlur = 3;
  for (const [value, point] of [
    ['12', [130, 43]],
    ['3', [223, 132]],
    ['6', [130, 224]],
    ['9', [37, 132]],
  ] as const) {
    text(ctx, value, point, `bold 36px ${SANS}`);
  }
  ctx.restore();

  // 15: the day and month windows.
  for (const [x, width] of [
    [157, 28],
    [189, 31],
  ] as const) {
    // The window centres are 157 + 14 = 171 and 189 + 15.5 = 204.5, at height 130. drawMovingParts
    // writes the day and the month at exactly those points, so moving a window means moving its
    // text too.
    ctx.fillStyle = '#021c42';
    ctx.fillRect(x, 120, width, 20);
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = '#8198b5';
    ctx.strokeRect(x, 120, width, 20);
    ctx.strokeStyle = '#08152b';
    ctx.strokeRect(x + 1.5, 121.5, width - 3, 17);
  }
}

/** A hand turned by `angle` degrees about `centre`: a bar `tail` units behind the pivot, pointed tip. */
export function drawHand(
  ctx: Ctx,
  centre: Point,
  angle: number,
  length: number,
  width: number,
  tail = 8,
): void {
  // With the origin moved to the pivot and the axes turned, the hand is drawn as if it pointed
  // straight up. A positive canvas rotation is clockwise, so the clock angle is used as it is.
  ctx.save();
  ctx.translate(centre[0], centre[1]);
  ctx.rotate(radians(angle));
  const half = width / 2;
  ctx.beginPath();
  ctx.moveTo(-half, tail);
  // The last 8 units narrow to the tip, so a length has to be greater than 8; the hands drawn here
  // run from 20 to 91.
  ctx.lineTo(-half, -(length - 8));
  ctx.lineTo(0, -length);
  ctx.lineTo(half, -(length - 8));
  ctx.lineTo(half, tail);
  ctx.closePath();
  ctx.fillStyle = gradient(ctx.createLinearGradient(-width, 0, width, 0), [
    [0, '#90a5b4'],
    [0.45, '#fffef0'],
    [1, '#ccdfdf'],
  ]);
  ctx.shadowColor = 'rgba(0, 8, 25, 0.8)';
  ctx.shadowBlur = 2.5;
  ctx.shadowOffsetX = 0;
  // Canvas shadows ignore the rotation, so the shadow falls downwards on the face whichever way
  // the hand points.
  ctx.shadowOffsetY = 1;
  ctx.fill();
  ctx.lineWidth = 0.7;
  ctx.strokeStyle = '#bed7d9';
  ctx.stroke();
  // The hour and minute hands, 6.5 and 4.1 wide, get a dark inlay; the subdial hands are too thin
  // for it. The shadow is switched off first so that the inlay casts none. For the hour hand it
  // runs from 10 to 51 units out and is 2.21 wide.
  if (width > 3) {
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    line(ctx, [0, -10], [0, -(length - 15)], '#284b69', 0.34 * width);
  }
  ctx.restore();
}

/** Everything that moves, in face units, over the copied dial. */
export function drawMovingParts(ctx: Ctx, reading: ClockReading): void {
  // Drawing order is stacking order: the subdial hands, their pivot caps and the date come first,
  // so the hour, minute and second hands pass over them.
  drawHand(ctx, SUBDIAL_24, reading.hour24, 20, 1.7, 3);
  drawHand(ctx, SUBDIAL_WEEK, reading.weekday, 21, 1.9, 3);
  circle(ctx, SUBDIAL_24, 2.4, '#cedee2', '#4a738f', 0.8);
  circle(ctx, SUBDIAL_WEEK, 2.4, '#cedee2', '#4a738f', 0.8);
  text(ctx, reading.day, [171, 130], `bold 11px ${SANS}`);
  text(ctx, reading.month, [204.5, 130], `bold 9px ${SANS}`);
  drawHand(ctx, CENTRE, reading.hour, 66, 6.5, 10);
  drawHand(ctx, CENTRE, reading.minute, 91, 4.1, 12);

  ctx.save();
  ctx.translate(CENTER, CENTER);
  ctx.rotate(radians(reading.second));
  // Set inside the saved state, so the round ends apply to the second hand and not to lines of
  // later frames.
  ctx.lineCap = 'round';
  line(ctx, [0, 14], [0, -101], '#d2ffff', 1.3);
  circle(ctx, [0, 18], 3.2, '#0a3265', '#d2ffff', 1);
  ctx.restore();

  // The centre cap comes last to cover the point where the three main hands cross.
  circle(ctx, CENTRE, 4.2, '#dbe5e6', '#0c2340', 0.8);
  circle(ctx, CENTRE, 1.7, '#ecaa68');
}

/**
 * A new clock is inactive and draws nothing until refresh or setActive(true). Its owner has to
 * call destroy to release the listeners on the document and the window.
 */
export interface AnalogClock {
  /** Draws the face once for the current time. */
  refresh(): void;
  /** Turns animation on or off and applies it at once. */
  setActive(value: boolean): void;
  /** Stops for good and detaches every watcher. */
  destroy(): void;
}

export interface AnalogClockOptions {
  /**
   * Called once per drawing, so the hands, the label and the readout of one frame show the same
   * instant.
   */
  now?: () => Date;
  /** The element whose accessible label follows the time; the surface's container by default. */
  label?: HTMLElement | null;
  /** The element that shows the time as text. */
  readout?: HTMLElement | null;
}

/** Makes the clock on a drawing surface; null when the platform gives no 2-D drawing context. */
export function createAnalogClock(
  canvas: HTMLCanvasElement,
  options: AnalogClockOptions = {},
): AnalogClock | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const doc = canvas.ownerDocument;
  const view = doc.defaultView ?? window;
  const dial = doc.createElement('canvas');
  // At size zero the first resize is bound to find a mismatch and draw the dial, and refresh can
  // tell that there is no dial to copy yet.
  dial.width = 0;
  dial.height = 0;
  const dialCtx = dial.getContext('2d');
  if (!dialCtx) return null;
  const now = options.now ?? (() => new Date());
  // Leaving the option out selects the parent element, while an explicit null means no label is
  // written.
  const label = options.label === undefined ? canvas.parentElement : options.label;
  const readout = options.readout ?? null;
  const timeFormat = new Intl.DateTimeFormat('pt-BR', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

  let active = false;
  // Id of the one pending frame request, or null when there is none. Every request and
  // cancellation goes through it, which keeps a second loop from starting.
  let frame: number | null = null;
  // Whole second since the epoch for which the label was last written; null makes the first
  // drawing write it.
  let labelledSecond: number | null = null;
  let destroyed = false;

  const hidden = () => doc.visibilityState === 'hidden';

  // Sizes both canvases as squares in device pixels and redraws the dial when the size changes. A
  // width of 208 at ratio 2 gives 416 pixels and a scale of 416 / 260 = 1.6 from face units.
  function resize(): void {
    const width = canvas.getBoundingClientRect().width;
    // A surface that is not displayed measures zero. The last size is kept, so showing it again at
    // that size needs no new dial.
    if (!width) return;
    const pixels = Math.round(width * Math.min(view.devicePixelRatio || 1, MAX_PIXEL_RATIO));
    // Assigning a canvas size clears it even when the number is the same, so an unchanged size has
    // to leave here, before the assignments.
    if (
      canvas.width === pixels &&
      canvas.height === pixels &&
      dial.width === pixels &&
      dial.height === pixels
    )
      return;
    canvas.width = pixels;
    canvas.height = pixels;
    dial.width = pixels;
    dial.height = pixels;
    const scale = pixels / SIZE;
    // Setting the size reset the transform of the dial, so the scale is applied again before
    // drawing in face units.
    dialCtx!.setTransform(scale, 0, 0, scale, 0, 0);
    drawDial(dialCtx!);
  }

  function refresh(): void {
    if (destroyed) return;
    resize();
    // The second check is for a surface hidden after its dial was made: resize returned early, and
    // the dial still has its old width.
    if (!dial.width || !canvas.getBoundingClientRect().width) return;
    const time = now();
    const reading = readClockTime(time);
    // The dial is already in device pixels, so clearing and copying run without scale. The face
    // scale is set afterwards for the moving parts.
    ctx!.setTransform(1, 0, 0, 1, 0, 0);
    ctx!.clearRect(0, 0, canvas.width, canvas.height);
    ctx!.drawImage(dial, 0, 0);
    const scale = canvas.width / SIZE;
    ctx!.setTransform(scale, 0, 0, scale, 0, 0);
    drawMovingParts(ctx!, reading);
    const second = Math.floor(time.getTime() / 1000);
    // Frames arrive many times a second, but assistive technology and the readout need one change
    // per second. 10:08:30.500 and 10:08:30.900 share a whole second, so the later one writes
    // nothing.
    if (second !== labelledSecond) {
      labelledSecond = second;
      const clockText = timeFormat.format(time);
      label?.setAttribute(
        'aria-label',
        `Relógio analógico: ${clockText}, ${reading.weekdayLabel}, ${reading.day} de ${reading.month}`,
      );
      if (readout) readout.textContent = clockText;
    }
  }

  function cancelFrame(): void {
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = null;
  }

  function onFrame(): void {
    // This request has been used up, so its id is dropped before anything else; an early return
    // then leaves no stale id that would stop synchronize from starting the loop again.
    frame = null;
    if (!active || hidden() || destroyed) return;
    refresh();
    frame = view.requestAnimationFrame(onFrame);
  }

  // Brings the loop in line with the current state and can be called repeatedly. When running is
  // allowed it draws at once, so a page shown again does not display an old time until the next
  // frame.
  function synchronize(): void {
    if (!active || hidden() || destroyed) {
      cancelFrame();
      return;
    }
    refresh();
    // A frame may already be pending, for example after a second setActive(true), and another
    // request would double the loop.
    if (frame === null) frame = view.requestAnimationFrame(onFrame);
  }

  // The dial is prepared even while the clock is inactive. Resizing clears the surface, so a
  // running clock is redrawn straight away.
  const resized = () => {
    resize();
    synchronize();
  };
  // Without ResizeObserver a running clock still follows size changes, because refresh measures
  // the surface on every frame.
  const observer = typeof view.ResizeObserver === 'function' ? new view.ResizeObserver(resized) : null;
  observer?.observe(canvas);
  doc.addEventListener('visibilitychange', synchronize);
  // pageshow also fires when the browser restores the page from its back/forward cache. The same
  // function is passed to both listeners, and destroy needs that reference to remove them.
  view.addEventListener('pageshow', synchronize);

  return {
    refresh,
    setActive(value) {
      active = value;
      synchronize();
    },
    destroy() {
      // Set before the cleanup: refresh, onFrame and synchronize all test it, so later calls to
      // refresh or setActive(true) draw nothing and request no frame.
      destroyed = true;
      cancelFrame();
      observer?.disconnect();
      doc.removeEventListener('visibilitychange', synchronize);
      view.removeEventListener('pageshow', synchronize);
    },
  };
}
