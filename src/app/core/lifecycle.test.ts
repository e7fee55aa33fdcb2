// The lifecycle's own rules: a close empties every declared field but those kept at that close, between
// each feature's close and closed hooks; installing the list adds the fields a record lacks.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { FEATURES } from '../features.ts';
import { sessionFields } from '../session/fields.ts';
import { FIELD_DECLARATIONS } from '../testing/state.ts';
import {
  type CloseReason,
  closeFeatures,
  EVERY_CLOSE,
  type Feature,
  type FieldsOf,
  installFeatures,
} from './lifecycle.ts';

interface Counter {
  count: number;
  lockedCount: number;
  deviceCount: number;
}

function counterFeature(calls: string[], failAt?: 'close' | 'closed'): Feature<Counter> {
  return {
    name: 'counter',
    fields: {
      empty: () => ({ count: 0, lockedCount: 0, deviceCount: 0 }),
      kept: { lockedCount: ['lock'], deviceCount: EVERY_CLOSE },
    },
    start: () => ({
      close(reason) {
        calls.push(`counter.close ${reason} ${record.count}`);
        if (failAt === 'close') throw new Error('close failed');
      },
      closed(reason) {
        calls.push(`counter.closed ${reason} ${record.count}`);
        if (failAt === 'closed') throw new Error('closed failed');
      },
    }),
  };
}

function listener(calls: string[]): Feature {
  return {
    name: 'listener',
    start: () => ({
      close: (reason) => void calls.push(`listener.close ${reason}`),
      closed: (reason) => void calls.push(`listener.closed ${reason} ${record.count}`),
    }),
  };
}

let record: Counter & Record<string, unknown>;

function install(calls: string[], failAt?: 'close' | 'closed'): void {
  record = { count: 0, lockedCount: 0, deviceCount: 0 };
  installFeatures([counterFeature(calls, failAt), listener(calls)], record);
  Object.assign(record, { count: 3, lockedCount: 4, deviceCount: 5 });
}

describe('closing the features', () => {
  it.each<[CloseReason, [number, number, number]]>([
    ['lock', [0, 4, 5]],
    ['sign-out', [0, 0, 5]],
    ['account-change', [0, 0, 5]],
  ])('at %s, empties every field but those kept at it', (reason, after) => {
    install([]);
    closeFeatures(reason);
    expect([record.count, record.lockedCount, record.deviceCount]).toEqual(after);
  });

  it("runs each feature's close with its fields full, then empties them, then its closed, in the list's order", () => {
    const calls: string[] = [];
    install(calls);
    closeFeatures('lock');
    expect(calls).toEqual([
      'counter.close lock 3',
      'counter.closed lock 0',
      'listener.close lock',
      'listener.closed lock 0',
    ]);
  });

  it.each(['close', 'closed'] as const)(
    'a failing %s hook keeps neither the emptying nor the other features from their turn',
    (failAt) => {
      const calls: string[] = [];
      install(calls, failAt);
      expect(() => closeFeatures('sign-out')).toThrow(`${failAt} failed`);
      expect(record.count).toBe(0);
      expect(calls.at(-1)).toBe('listener.closed sign-out 0');
    },
  );
});

describe('installing the list', () => {
  it('adds the fields a record lacks with their empty values, and leaves the ones it holds', () => {
    const held: Record<string, unknown> = { count: 7 };
    installFeatures([counterFeature([])], held);
    expect(held).toEqual({ count: 7, lockedCount: 0, deviceCount: 0 });
  });

  it("types the record with every listed feature's fields", () => {
    const list = [counterFeature([]), listener([])] as const;
    expectTypeOf<FieldsOf<typeof list>>().toEqualTypeOf<Counter & object>();
  });

  it('has no field declared twice: by two features, or by a feature and the session', () => {
    const names = [
      ...Object.keys(sessionFields()),
      ...FEATURES.flatMap((feature) => Object.keys(feature.fields?.empty(new Date()) ?? {})),
    ];
    expect(names.filter((name, at) => names.indexOf(name) !== at)).toEqual([]);
  });

  it("gives the unit tests every listed feature's fields, from each folder's fields.ts", () => {
    const listed = FEATURES.flatMap((feature) => (feature.fields ? [feature.fields] : []));
    expect(new Set(FIELD_DECLARATIONS)).toEqual(new Set(listed));
  });
});
