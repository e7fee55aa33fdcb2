// The part of Drive's search query language that the sandbox answers:
//   'X' in parents · name = '…' · name != '…' · mimeType = '…' · mimeType != '…' · trashed = true|false
// joined with `and`, `or`, `not` and parentheses. Texts are in single quotes with \' and \\ escapes.
// Anything else is refused, so a query the sandbox cannot answer never passes as an empty result.

export type Query =
  | { kind: 'parent'; id: string }
  | { kind: 'compare'; field: 'name' | 'mimeType'; equal: boolean; value: string }
  | { kind: 'trashed'; value: boolean }
  | { kind: 'and' | 'or'; left: Query; right: Query }
  | { kind: 'not'; query: Query };

/**
 * `listFiles` catches this class alone and answers 400 for `q`; other exceptions pass through it
 * unchanged.
 */
export class QueryError extends Error {}

/**
 * Operators, field names and booleans all arrive as words and get their meaning from the parser.
 * Quoted text has its own kind, so a file named `'and'` is not mistaken for the operator.
 */
type Token =
  | { kind: 'text'; value: string }
  | { kind: 'word'; value: string }
  | { kind: 'op'; value: '=' | '!=' | '(' | ')' };

/**
 * Each branch must move `i` forward or throw, or the loop would not end. Words keep their case, so
 * `AND` is not accepted as `and`.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const char = source[i]!;
    if (/\s/.test(char)) {
      i += 1;
    } else if (char === "'") {
      let value = '';
      i += 1;
      for (;;) {
        if (i >= source.length) throw new QueryError('unterminated text');
        const c = source[i]!;
        if (c === "'") break;
        if (c === '\\') {
          const next = source[i + 1];
          // The backslash is dropped and the character after it kept, so `'Ana\'s'` gives `Ana's`.
          // A backslash at the very end leaves `next` undefined and is refused here as well.
          if (next !== "'" && next !== '\\') throw new QueryError('unknown escape');
          value += next;
          i += 2;
        } else {
          value += c;
          i += 1;
        }
      }
      i += 1;
      tokens.push({ kind: 'text', value });
    } else if (char === '(' || char === ')' || char === '=') {
      tokens.push({ kind: 'op', value: char });
      i += 1;
    } else if (char === '!' && source[i + 1] === '=') {
      tokens.push({ kind: 'op', value: '!=' });
      i += 2;
    } else if (/[A-Za-z]/.test(char)) {
      const word = /^[A-Za-z][A-Za-z0-9_]*/.exec(source.slice(i))![0];
      tokens.push({ kind: 'word', value: word });
      i += word.length;
    } else {
      throw new QueryError(`unexpected ${char}`);
    }
  }
  return tokens;
}

/** The parsed query, or null for an empty one (every file). */
export function parseQuery(source: string): Query | null {
  // The helpers below are a recursive descent over these tokens. They share `at`, the next unread
  // token, and move it only past what they have accepted.
  const tokens = tokenize(source);
  if (!tokens.length) return null;
  let at = 0;
  const peek = () => tokens[at];
  const isWord = (value: string) => {
    const token = peek();
    return token?.kind === 'word' && token.value === value;
  };
  const expectWord = (value: string) => {
    if (!isWord(value)) throw new QueryError(`expected ${value}`);
    at += 1;
  };
  const comparison = (): boolean => {
    const token = peek();
    if (token?.kind !== 'op' || (token.value !== '=' && token.value !== '!=')) {
      throw new QueryError('expected = or !=');
    }
    at += 1;
    return token.value === '=';
  };

  // The loosest level: it joins whole `and` chains, so `a or b and c` becomes `a or (b and c)`.
  // Repeated operators group to the left.
  const orExpr = (): Query => {
    let left = andExpr();
    while (isWord('or')) {
      at += 1;
      left = { kind: 'or', left, right: andExpr() };
    }
    return left;
  };
  const andExpr = (): Query => {
    let left = unary();
    while (isWord('and')) {
      at += 1;
      left = { kind: 'and', left, right: unary() };
    }
    return left;
  };
  // `not` takes just the next unary expression: `not a and b` reads as `(not a) and b`. Calling
  // itself lets `not not a` parse.
  const unary = (): Query => {
    if (isWord('not')) {
      at += 1;
      return { kind: 'not', query: unary() };
    }
    const token = peek();
    if (token?.kind === 'op' && token.value === '(') {
      at += 1;
      const inner = orExpr();
      const close = peek();
      if (close?.kind !== 'op' || close.value !== ')') throw new QueryError('expected )');
      at += 1;
      return inner;
    }
    return term();
  };
  const term = (): Query => {
    const token = peek();
    if (!token) throw new QueryError('expected a term');
    // The token is consumed before its kind is known, which is fine because a token that fits no
    // branch ends in a throw.
    at += 1;
    if (token.kind === 'text') {
      expectWord('in');
      expectWord('parents');
      return { kind: 'parent', id: token.value };
    }
    if (token.kind === 'word' && (token.value === 'name' || token.value === 'mimeType')) {
      const equal = comparison();
      const value = peek();
      if (value?.kind !== 'text') throw new QueryError('expected a text');
      at += 1;
      return { kind: 'compare', field: token.value, equal, value: value.value };
    }
    if (token.kind === 'word' && token.value === 'trashed') {
      const equal = comparison();
      const value = peek();
      if (value?.kind !== 'word' || (value.value !== 'true' && value.value !== 'false')) {
        throw new QueryError('expected true or false');
      }
      at += 1;
      const trashed = value.value === 'true';
      // `!=` is folded into the value here, so `trashed != true` becomes `trashed = false` and the
      // matcher needs no operator for it.
      return { kind: 'trashed', value: equal ? trashed : !trashed };
    }
    throw new QueryError('unsupported term');
  };

  const query = orExpr();
  // `orExpr` stops at the first token it cannot use. Without this check `name = 'a' name = 'b'`
  // would run as its first half alone.
  if (at !== tokens.length) throw new QueryError('unexpected text after the query');
  return query;
}

export interface QueriedFile {
  name: string;
  mimeType: string;
  parents: readonly string[];
  trashed: boolean;
}

/** Whether a file answers the query; `parentId` turns the aliases `root` and `appDataFolder` into ids. */
export function matchesQuery(
  query: Query | null,
  file: QueriedFile,
  parentId: (id: string) => string = (id) => id,
): boolean {
  // Null comes from an empty query text, which selects every file.
  if (!query) return true;
  switch (query.kind) {
    case 'parent':
      return file.parents.includes(parentId(query.id));
    case 'compare':
      // One comparison serves both operators: for `!=`, `equal` is false, so a differing value
      // gives false === false and the file matches.
      return (file[query.field] === query.value) === query.equal;
    case 'trashed':
      return file.trashed === query.value;
    case 'and':
      return matchesQuery(query.left, file, parentId) && matchesQuery(query.right, file, parentId);
    case 'or':
      return matchesQuery(query.left, file, parentId) || matchesQuery(query.right, file, parentId);
    case 'not':
      return !matchesQuery(query.query, file, parentId);
    default: {
      // Typed `never`, so adding a kind to `Query` without a case above fails to compile.
      const never: never = query;
      return never;
    }
  }
}
