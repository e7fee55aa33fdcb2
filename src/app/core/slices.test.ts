// Work in slices by elapsed time: a pause whenever a slice has run its budget, however many steps
// that took, and a stop at the first pause after the work is no longer wanted.
import { describe, expect, it } from 'vitest';
import { eachInSlices, type Slicing, yieldToPage } from './slices.ts';

/** A clock that moves by the given cost of each step as it is read, recording where the pauses fell. */
function slicingOver(costs: number[], budgetMs: number, wanted: () => boolean = () => true) {
  let clock = 0;
  let steps = 0;
  const pausedAfter: number[] = [];
  const slicing: Slicing = {
    now: () => clock,
    pause: async () => {
      pausedAfter.push(steps);
    },
    budgetMs,
    stillWanted: wanted,
  };
  const step = () => {
    clock += costs[steps] ?? 0;
    steps += 1;
  };
  return { slicing, step, pausedAfter, steps: () => steps };
}

describe('eachInSlices', () => {
  it.each<[string, number[], number, number[]]>([
    ['cheap steps run in one slice', [1, 1, 1, 1], 8, []],
    ['a pause once the budget is spent, whatever the count', [3, 3, 3, 3, 3, 3, 3], 8, [3, 6]],
    ['a slow step is followed by a pause', [1, 20, 1, 1], 8, [2]],
    ['no pause after the last step', [10], 8, []],
  ])('%s', async (_case, costs, budget, pauses) => {
    const run = slicingOver(costs, budget);
    const seen: Array<[string, number]> = [];
    const items = costs.map((_, i) => `item${i}`);
    const finished = await eachInSlices(
      items,
      (item, index) => {
        seen.push([item, index]);
        run.step();
      },
      run.slicing,
    );
    expect(finished).toBe(true);
    expect(seen).toEqual(items.map((item, index) => [item, index]));
    expect(run.pausedAfter).toEqual(pauses);
  });

  it('stops at the first pause after the work is no longer wanted', async () => {
    let wanted = true;
    const run = slicingOver([5, 5, 5, 5, 5, 5], 8, () => wanted);
    const finished = await eachInSlices(
      [0, 1, 2, 3, 4, 5],
      () => {
        run.step();
        wanted = run.steps() < 3;
      },
      run.slicing,
    );
    expect(finished).toBe(false);
    expect(run.steps()).toBe(4);
  });
});

describe('yieldToPage', () => {
  it('resumes in a task of its own, after the tasks already queued, not in a microtask', async () => {
    const order: string[] = [];
    const other = new MessageChannel();
    other.port1.onmessage = () => order.push('queued task');
    other.port2.postMessage(null);
    queueMicrotask(() => order.push('microtask'));
    await yieldToPage();
    order.push('resumed');
    other.port1.close();
    expect(order).toEqual(['microtask', 'queued task', 'resumed']);
  });
});
