// Page turns of the book. The real slots switch to the destination spread at the very start of a turn;
// the turn itself is drawn on an overlay of frozen copies of the old and new pages.
import { byId, h } from '../shell/dom.ts';
import { state } from '../state.ts';
import { perSpread, releaseSlotFocus, renderBook } from './book.ts';

export type TurnDirection = 'next' | 'previous';

export interface PageTurn {
  direction: TurnDirection;
  fromIndex: number;
  overlay: HTMLElement;
  stationary: HTMLElement | null;
  flipper: HTMLElement;
  front: HTMLElement;
  back: HTMLElement;
  shade: HTMLElement;
  progress: number;
  settling: boolean;
  pointerId?: number;
  startX?: number;
  width?: number;
}

export const TURN_THRESHOLD = 0.28;
export const FULL_SETTLE_MS = 390;
export const MIN_SETTLE_MS = 130;
export const STATIONARY_FADE_FROM = 0.48;

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

export interface TurnFrame {
  progress: number;
  /** Degrees about the spine, negative for a forward turn. */
  rotation: number;
  shadeOpacity: number;
  stationaryOpacity: number;
}

/** How a turn looks at a progress: the leaf's rotation, the shade on its front, the old half's fading. */
export function turnFrame(direction: TurnDirection, progress: number): TurnFrame {
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return {
    progress: p,
    rotation: (direction === 'next' ? -180 : 180) * p,
    shadeOpacity: Math.sin(Math.PI * p),
    stationaryOpacity: p < STATIONARY_FADE_FROM ? 1 : Math.max(0, (1 - p) / (1 - STATIONARY_FADE_FROM)),
  };
}

/** The settle's length: 390 ms for a whole turn, in proportion for less, never under 130 ms. */
export function settleDuration(from: number, to: number, reducedMotion = false): number {
  if (reducedMotion) return 0;
  return Math.max(MIN_SETTLE_MS, Math.abs(to - from) * FULL_SETTLE_MS);
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** A copy of a page slot as it shows now: its field texts, no ids, no slot number, out of the focus order. */
export function clonePaper(slot: HTMLElement): HTMLElement {
  const copy = slot.cloneNode(true) as HTMLElement;
  const sources = slot.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  const targets = copy.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  targets.forEach((field, i) => {
    field.value = sources[i]?.value ?? '';
    field.readOnly = true;
  });
  for (const node of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
    node.removeAttribute('id');
    node.removeAttribute('for');
    node.removeAttribute('aria-describedby');
    node.removeAttribute('data-slot');
    node.removeAttribute('data-page-id');
    node.removeAttribute('data-field');
    node.removeAttribute('data-action');
  }
  for (const control of copy.querySelectorAll<HTMLElement>('input, textarea, button, a, [tabindex]')) {
    control.tabIndex = -1;
  }
  copy.inert = true;
  copy.setAttribute('aria-hidden', 'true');
  copy.classList.add('paper-copy');
  return copy;
}

function slotPaper(side: 'Left' | 'Right'): HTMLElement | null {
  const slot = byId(`page${side}`);
  return slot ? clonePaper(slot) : null;
}

function face(kind: 'front' | 'back', paper: HTMLElement | null, shade?: HTMLElement): HTMLElement {
  return h('div', { class: `turn-face turn-face-${kind}` }, paper, shade);
}

/** Starts a turn towards the next or previous spread; nothing at the ends or while one runs. */
export function beginTurn(direction: TurnDirection): PageTurn | undefined {
  if (state.turn) return undefined;
  const book = byId('book');
  if (!book) return undefined;
  const pages = perSpread();
  const n = state.filteredNotes.length;
  const target = state.pageIndex + (direction === 'next' ? 1 : -1);
  if (target < 0 || target * pages >= n) return undefined;
  // A slot that holds the focus would keep its page and the book would land on a mixed spread.
  releaseSlotFocus();

  const oldLeft = slotPaper('Left');
  const oldRight = pages === 2 ? slotPaper('Right') : null;
  const fromIndex = state.pageIndex;
  state.pageIndex = target;
  renderBook();
  const newLeft = slotPaper('Left');
  const newRight = pages === 2 ? slotPaper('Right') : null;

  const forward = direction === 'next';
  const shade = h('div', { class: 'turn-shade' });
  let stationary: HTMLElement | null = null;
  let front: HTMLElement | null;
  let back: HTMLElement | null;
  if (pages === 2) {
    stationary = h(
      'div',
      { class: `turn-half turn-stationary ${forward ? 'turn-half-left' : 'turn-half-right'}` },
      forward ? oldLeft : oldRight,
    );
    front = forward ? oldRight : oldLeft;
    back = forward ? newLeft : newRight;
  } else {
    front = oldLeft;
    back = newLeft;
  }
  const frontFace = face('front', front, shade);
  const backFace = face('back', back);
  const flipper = h(
    'div',
    {
      class: [
        'turn-half',
        'turn-flipper',
        pages === 1 ? 'turn-whole' : forward ? 'turn-half-right' : 'turn-half-left',
        forward ? 'hinge-left' : 'hinge-right',
      ].join(' '),
    },
    frontFace,
    backFace,
  );
  const overlay = h('div', { class: 'turn-overlay', 'aria-hidden': 'true' }, stationary, flipper);
  // Above the slots, below the page edges.
  book.insertBefore(overlay, byId('pageEdgeLeft'));

  const turn: PageTurn = {
    direction,
    fromIndex,
    overlay,
    stationary,
    flipper,
    front: frontFace,
    back: backFace,
    shade,
    progress: 0,
    settling: false,
  };
  state.turn = turn;
  setTurnProgress(turn, 0);
  return turn;
}

// The leaf is drawn as two flat layers, each projected on its own (no shared 3D scene to sort): both
// turn about the spine; the back face is mirrored about its middle in advance, so that it reads the right
// way round once the leaf has come over. A face is hidden while it faces away from the viewer.
const PERSPECTIVE = 'perspective(1600px)';
const MIRROR = {
  next: 'translateX(50%) scaleX(-1) translateX(-50%)',
  previous: 'translateX(-50%) scaleX(-1) translateX(50%)',
} as const;

/** Draws a turn at a progress from 0 (flat) to 1 (fully turned). */
export function setTurnProgress(turn: PageTurn, progress: number): void {
  const frame = turnFrame(turn.direction, progress);
  turn.progress = frame.progress;
  const rotate = `${PERSPECTIVE} rotateY(${frame.rotation}deg)`;
  const over = Math.abs(frame.rotation) > 90;
  turn.front.style.transform = rotate;
  turn.back.style.transform = `${rotate} ${MIRROR[turn.direction]}`;
  turn.front.style.opacity = over ? '0' : '1';
  turn.back.style.opacity = over ? '1' : '0';
  turn.shade.style.opacity = String(frame.shadeOpacity);
  if (turn.stationary) turn.stationary.style.opacity = String(frame.stationaryOpacity);
}

function currentTurn(): PageTurn | null {
  return state.turn;
}

/** Runs the current turn by itself to its end (commit) or back to its start. */
export function settleTurn(commit: boolean): void {
  const turn = currentTurn();
  if (!turn || turn.settling) return;
  turn.settling = true;
  const from = turn.progress;
  const to = commit ? 1 : 0;
  const duration = settleDuration(from, to, prefersReducedMotion());
  const began = performance.now();
  const frame = (now: number) => {
    if (state.turn !== turn) return;
    const t = duration === 0 ? 1 : Math.min(1, Math.max(0, (now - began) / duration));
    setTurnProgress(turn, from + (to - from) * easeOutCubic(t));
    if (t < 1) {
      requestAnimationFrame(frame);
      return;
    }
    turn.overlay.remove();
    state.turn = null;
    if (!commit) state.pageIndex = turn.fromIndex;
    renderBook();
  };
  requestAnimationFrame(frame);
}

/** A whole turn without dragging (the arrow buttons and keys). */
export function animateSpread(direction: TurnDirection): void {
  if (beginTurn(direction)) settleTurn(true);
}

/** Removes a turn under way (its overlay) when the workspace locks; a running settle stops at its next frame. */
export function clearPageTurn(): void {
  currentTurn()?.overlay.remove();
  state.turn = null;
}

function onEdgeDown(edge: HTMLButtonElement, direction: TurnDirection, event: PointerEvent): void {
  if (event.pointerType === 'mouse' && event.button !== 0) return;
  const turn = beginTurn(direction);
  if (!turn) return;
  const book = byId('book');
  turn.pointerId = event.pointerId;
  turn.startX = event.clientX;
  turn.width = (book?.getBoundingClientRect().width ?? 0) / perSpread();
  // Drawing the destination spread may have disabled this edge; the drag carries on regardless.
  edge.disabled = false;
  try {
    edge.setPointerCapture(event.pointerId);
  } catch {
    // A pointer that is already gone: its release still settles the turn through pointercancel/up.
  }
  event.preventDefault();
}

function dragOf(event: PointerEvent): PageTurn | null {
  const turn = currentTurn();
  return turn && turn.pointerId === event.pointerId && !turn.settling ? turn : null;
}

function onEdgeMove(event: PointerEvent): void {
  const turn = dragOf(event);
  if (!turn) return;
  const moved = event.clientX - (turn.startX ?? event.clientX);
  const distance = turn.direction === 'next' ? -moved : moved;
  setTurnProgress(turn, distance / Math.max(1, turn.width ?? 0));
}

/** Wires the two page edges for dragging with a mouse, a pen or a finger. */
export function bindPageEdges(): void {
  for (const [id, direction] of [
    ['pageEdgeLeft', 'previous'],
    ['pageEdgeRight', 'next'],
  ] as const) {
    const edge = byId<HTMLButtonElement>(id);
    if (!edge) continue;
    edge.addEventListener('pointerdown', (event) => onEdgeDown(edge, direction, event));
    edge.addEventListener('pointermove', onEdgeMove);
    edge.addEventListener('pointerup', (event) => {
      const turn = dragOf(event);
      if (turn) settleTurn(turn.progress >= TURN_THRESHOLD);
    });
    edge.addEventListener('pointercancel', (event) => {
      if (dragOf(event)) settleTurn(false);
    });
    edge.addEventListener('click', (event) => event.preventDefault());
  }
}
