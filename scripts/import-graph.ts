// The import graph of the repository's own files and the circles in it. Type-only imports count: a
// circle of types still ties the files together (one cannot be read, moved or tested without the
// other), and Biome's noImportCycles does not see them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { type ESTree, parseSync, Visitor } from 'rolldown/utils';

/** One import of a file: the specifier as written, and whether it brings in types only. */
export interface ImportSpecifier {
  specifier: string;
  typeOnly: boolean;
  /** `import.meta.glob`: the specifier is a pattern. */
  glob?: boolean;
}

const CODE_EXTENSIONS = ['.ts', '.mts', '.tsx', '.js', '.mjs'];

// Only these need the whole syntax tree; the parser's module record has the static imports and exports.
const NEEDS_TREE = /\bimport\s*\(|import\.meta\.glob|\brequire\s*\(/;

function stringValue(node: ESTree.Node | null | undefined): string | null {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
    return node.quasis[0]?.value.cooked ?? null;
  return null;
}

function isImportMetaGlob(callee: ESTree.Node): boolean {
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.property.type === 'Identifier' &&
    (callee.property.name === 'glob' || callee.property.name === 'globEager') &&
    callee.object.type === 'MetaProperty' &&
    callee.object.meta.name === 'import'
  );
}

/** Every import of one file: static imports and exports (`import type` and `{ type X }` included), `import('…')` in code and in types, and `import.meta.glob` patterns. */
export function importSpecifiers(filename: string, source: string): ImportSpecifier[] {
  const parsed = parseSync(filename, source);
  if (parsed.errors.length > 0) {
    throw new Error(`${filename}: ${parsed.errors[0]?.message ?? 'cannot be parsed'}`);
  }
  const found: ImportSpecifier[] = [];
  for (const entry of parsed.module.staticImports) {
    // `import './x'` has no entries and is not type-only.
    const typeOnly = entry.entries.length > 0 && entry.entries.every((item) => item.isType);
    found.push({ specifier: entry.moduleRequest.value, typeOnly });
  }
  for (const statement of parsed.module.staticExports) {
    for (const entry of statement.entries) {
      if (entry.moduleRequest) found.push({ specifier: entry.moduleRequest.value, typeOnly: entry.isType });
    }
  }
  if (NEEDS_TREE.test(source)) {
    new Visitor({
      ImportExpression(node) {
        const specifier = stringValue(node.source);
        if (specifier !== null) found.push({ specifier, typeOnly: false });
      },
      TSImportType(node) {
        found.push({ specifier: node.source.value, typeOnly: true });
      },
      TSImportEqualsDeclaration(node) {
        if (node.moduleReference.type === 'TSExternalModuleReference') {
          found.push({
            specifier: node.moduleReference.expression.value,
            typeOnly: node.importKind === 'type',
          });
        }
      },
      CallExpression(node) {
        if (!isImportMetaGlob(node.callee)) return;
        const argument = node.arguments[0];
        const patterns =
          argument?.type === 'ArrayExpression'
            ? argument.elements.map((element) => stringValue(element as ESTree.Node | null))
            : [stringValue(argument as ESTree.Node | undefined)];
        for (const pattern of patterns) {
          // A negated pattern only narrows the others; counting those alone may count a file too many, never too few.
          if (pattern !== null && !pattern.startsWith('!'))
            found.push({ specifier: pattern, typeOnly: false, glob: true });
        }
      },
    }).visit(parsed.program);
  }
  return found;
}

function globToRegExp(pattern: string): RegExp {
  let expression = '';
  for (let index = 0; index < pattern.length; index += 1) {
    const char = pattern[index]!;
    if (pattern.startsWith('**/', index)) {
      expression += '(?:.*/)?';
      index += 2;
    } else if (pattern.startsWith('**', index)) {
      expression += '.*';
      index += 1;
    } else if (char === '*') expression += '[^/]*';
    else if (char === '?') expression += '[^/]';
    else expression += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${expression}$`);
}

/** An arrow of the graph: the file it points to, and whether every import behind it is type-only. */
export interface ImportEdge {
  to: string;
  typeOnly: boolean;
}

export type ImportGraph = Map<string, ImportEdge[]>;

/**
 * The graph of the given files (root-relative paths with `/`, mapped to their text), following relative
 * specifiers (and `/`-rooted ones, from the repository's root). A specifier resolves as Vite and
 * TypeScript would here: its query (`?raw`) dropped, then the path itself, with a code extension, or its
 * `index`; `exists` says whether a file outside `sources` (a stylesheet, an `.html` part) is there.
 */
export function buildImportGraph(
  sources: ReadonlyMap<string, string>,
  exists: (path: string) => boolean = () => false,
): ImportGraph {
  const known = (path: string) => sources.has(path) || exists(path);
  const resolveFile = (path: string): string | null => {
    if (known(path)) return path;
    for (const extension of CODE_EXTENSIONS) if (known(path + extension)) return path + extension;
    for (const extension of CODE_EXTENSIONS)
      if (known(`${path}/index${extension}`)) return `${path}/index${extension}`;
    // `./x.js` written for `./x.ts`.
    if (/\.m?js$/.test(path)) {
      const stem = path.replace(/\.m?js$/, '');
      for (const extension of ['.ts', '.mts', '.tsx']) if (known(stem + extension)) return stem + extension;
    }
    return null;
  };
  const target = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith('./') && !specifier.startsWith('../') && !specifier.startsWith('/'))
      return null;
    const path = specifier.replace(/[?#].*$/, '');
    const joined = path.startsWith('/') ? path.slice(1) : `${dirname(from)}/${path}`;
    return normalize(joined);
  };

  const graph: ImportGraph = new Map();
  const files = [...sources.keys()];
  for (const [file, source] of sources) {
    const edges = new Map<string, boolean>();
    const add = (to: string, typeOnly: boolean) => edges.set(to, (edges.get(to) ?? true) && typeOnly);
    for (const found of importSpecifiers(file, source)) {
      const path = target(file, found.specifier);
      if (path === null) continue;
      if (found.glob) {
        const matches = globToRegExp(path);
        for (const candidate of files) if (matches.test(candidate)) add(candidate, false);
        continue;
      }
      const resolved = resolveFile(path);
      if (resolved !== null) add(resolved, found.typeOnly);
    }
    graph.set(
      file,
      [...edges].map(([to, typeOnly]) => ({ to, typeOnly })),
    );
  }
  return graph;
}

function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

/** The strongly connected components of the graph that hold a circle (Tarjan's algorithm), each sorted, in the order of their first file. */
export function importCircles(graph: ImportGraph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];

  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const { to } of graph.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = component.length === 1 && (graph.get(file) ?? []).some(({ to }) => to === file);
    if (component.length > 1 || selfImport) components.push(component.sort());
  };

  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return components.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

/** The shortest way round from `start` back to it inside one component: the files in order, `start` at both ends. */
function shortestCircle(graph: ImportGraph, members: ReadonlySet<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let head = 0; head < queue.length; head += 1) {
    const file = queue[head]!;
    for (const { to } of graph.get(file) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path: string[] = [];
        for (let at = file; at !== start; at = cameFrom.get(at)!) path.unshift(at);
        return [start, ...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/**
 * One component told as circles, each `a.ts → b.ts ⇢ a.ts` (`⇢` an arrow of types only), enough of
 * them that every file of the component stands in one.
 */
export function describeCircles(graph: ImportGraph, component: readonly string[]): string[] {
  const members = new Set(component);
  const covered = new Set<string>();
  const lines: string[] = [];
  for (const start of component) {
    if (covered.has(start)) continue;
    const circle = shortestCircle(graph, members, start);
    for (const file of circle) covered.add(file);
    let line = circle[0]!;
    for (let at = 1; at < circle.length; at += 1) {
      const edge = graph.get(circle[at - 1]!)!.find(({ to }) => to === circle[at]);
      line += `${edge?.typeOnly ? ' ⇢ ' : ' → '}${circle[at]}`;
    }
    lines.push(line);
  }
  return lines;
}

const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'test-results', 'playwright-report']);

/** The code files under the given folders of `root`, as root-relative paths with `/`. */
export function codeFiles(root: string, folders: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (
          !entry.name.startsWith('.') &&
          !entry.name.startsWith('dist') &&
          !SKIPPED_FOLDERS.has(entry.name)
        ) {
          walk(path);
        }
      } else if (CODE_EXTENSIONS.includes(extname(entry.name)) && !entry.name.endsWith('.d.ts')) {
        found.push(path);
      }
    }
  };
  for (const folder of folders) walk(folder);
  return found.sort();
}

/** The report of the circles among the code files under `folders` of `root`: empty when there are none. */
export function checkImportCircles(root: string, folders: readonly string[]): string {
  const sources = new Map(
    codeFiles(root, folders).map((file) => [file, readFileSync(join(root, file), 'utf8')]),
  );
  const graph = buildImportGraph(sources, (path) => existsSync(join(root, path)));
  const components = importCircles(graph);
  if (components.length === 0) return '';
  const lines = [
    `${components.length} import ${components.length === 1 ? 'circle' : 'circles'} (→ imports code, ⇢ types only; move what both sides share into a module that imports neither):`,
  ];
  for (const component of components) {
    lines.push('', `  ${component.length} ${component.length === 1 ? 'file' : 'files'}:`);
    for (const circle of describeCircles(graph, component)) lines.push(`    ${circle}`);
  }
  return lines.join('\n');
}
