// Vitest set-up of every test file: the state record holds every feature's fields, as it does in the
// page once the feature list is installed. A test that loads the page's modules afresh imports this again.
import { afterAll, vi } from 'vitest';
import { state } from '../state.ts';
import { createInitialState } from './state.ts';

Object.assign(state, createInitialState());

// `vi.waitFor` gives up after one second unless told otherwise; on a loaded machine an arrival from the
// store or a digest can take longer than that. A wait only ends early when what it waits for has come.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 15_000, ...options },
  )) as typeof vi.waitFor;

// Timers the page keeps for its whole life (the calendar's clock tick) would outlive the test file's
// document and fire into a torn-down environment: they are stopped when the file ends.
const pageTimers = new Set<ReturnType<typeof setInterval>>();
const setPageInterval = globalThis.setInterval;
globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
  const timer = setPageInterval(...args);
  pageTimers.add(timer);
  return timer;
}) as typeof setInterval;
afterAll(() => {
  for (const timer of pageTimers) clearInterval(timer);
  pageTimers.clear();
});
