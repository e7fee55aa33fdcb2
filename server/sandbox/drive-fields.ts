// Drive's partial answers: the `fields` parameter (`files(id,name)`, `id,name`, `nextPageToken,files/id`,
// `*`) names which members of an answer are sent.

/** Member name → the mask of its own members, or null for the whole member. */
export type FieldMask = Map<string, FieldMask | null>;

export class FieldsError extends Error {}

export function parseFields(source: string): FieldMask {
  let at = 0;
  const skipSpace = () => {
    while (at < source.length && /\s/.test(source[at]!)) at += 1;
  };
  const name = (): string => {
    skipSpace();
    const match = /^(?:[A-Za-z_][A-Za-z0-9_]*|\*)/.exec(source.slice(at));
    if (!match) throw new FieldsError(source.slice(at) || source);
    at += match[0].length;
    return match[0];
  };
  const list = (into: FieldMask) => {
    for (;;) {
      item(into);
      skipSpace();
      if (source[at] !== ',') return;
      at += 1;
    }
  };
  const item = (into: FieldMask) => {
    const path = [name()];
    skipSpace();
    while (source[at] === '/') {
      at += 1;
      path.push(name());
      skipSpace();
    }
    let sub: FieldMask | null = null;
    if (source[at] === '(') {
      at += 1;
      sub = new Map();
      list(sub);
      skipSpace();
      if (source[at] !== ')') throw new FieldsError(source);
      at += 1;
    }
    let mask = into;
    for (const [index, member] of path.entries()) {
      const last = index === path.length - 1;
      const existing = mask.get(member);
      if (last) {
        // `a` and `a(b)` together select the whole of `a`.
        if (existing === undefined) mask.set(member, sub);
        else if (existing !== null && sub !== null) for (const [k, v] of sub) existing.set(k, v);
        else mask.set(member, null);
      } else {
        if (existing === null) break;
        const next: FieldMask = existing ?? new Map();
        mask.set(member, next);
        mask = next;
      }
    }
  };
  const mask: FieldMask = new Map();
  list(mask);
  skipSpace();
  if (at !== source.length) throw new FieldsError(source.slice(at));
  return mask;
}

/** The first member the mask names that `allowed` does not know, following `nested` into members. */
export function unknownField(
  mask: FieldMask,
  allowed: ReadonlySet<string>,
  nested: Readonly<Record<string, ReadonlySet<string>>> = {},
): string | null {
  for (const [member, sub] of mask) {
    if (member === '*') continue;
    if (!allowed.has(member)) return member;
    const inner = nested[member];
    if (sub && inner) {
      const unknown = unknownField(sub, inner);
      if (unknown) return `${member}/${unknown}`;
    }
  }
  return null;
}

/** The members of `value` that the mask selects; lists are masked item by item. */
export function applyFields(value: unknown, mask: FieldMask): unknown {
  if (Array.isArray(value)) return value.map((item) => applyFields(item, mask));
  if (typeof value !== 'object' || value === null || mask.has('*')) return value;
  const source = value as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const [member, sub] of mask) {
    if (!Object.hasOwn(source, member) || source[member] === undefined) continue;
    result[member] = sub ? applyFields(source[member], sub) : source[member];
  }
  return result;
}
