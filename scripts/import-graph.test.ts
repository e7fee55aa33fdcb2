import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildImportGraph,
  checkImportCircles,
  describeCircles,
  type ImportGraph,
  importCircles,
  importSpecifiers,
} from './import-graph.ts';

describe('importSpecifiers', () => {
  it.each([
    ["import type { A } from './a.ts';", [{ specifier: './a.ts', typeOnly: true }]],
    ["import { type B } from './b.ts';", [{ specifier: './b.ts', typeOnly: true }]],
    ["import { type C, c } from './c.ts';", [{ specifier: './c.ts', typeOnly: false }]],
    ["import d from './d.ts';", [{ specifier: './d.ts', typeOnly: false }]],
    ["import './side.ts';", [{ specifier: './side.ts', typeOnly: false }]],
    ["import html from './view.html?raw';", [{ specifier: './view.html?raw', typeOnly: false }]],
    ["export type { X } from './x.ts';", [{ specifier: './x.ts', typeOnly: true }]],
    ["export { type Y } from './y.ts';", [{ specifier: './y.ts', typeOnly: true }]],
    ["export * from './all.ts';", [{ specifier: './all.ts', typeOnly: false }]],
    ["export * as names from './names.ts';", [{ specifier: './names.ts', typeOnly: false }]],
    ["const m = await import('./lazy.ts');", [{ specifier: './lazy.ts', typeOnly: false }]],
    ['const m = await import(`./template.ts`);', [{ specifier: './template.ts', typeOnly: false }]],
    ["type T = typeof import('./typed.ts');", [{ specifier: './typed.ts', typeOnly: true }]],
    ["let t: import('./typed.ts').T;", [{ specifier: './typed.ts', typeOnly: true }]],
    [
      "const all = import.meta.glob('../*/fields.ts', { eager: true });",
      [{ specifier: '../*/fields.ts', typeOnly: false, glob: true }],
    ],
    [
      "const some = import.meta.glob(['./a/*.ts', '!./a/skip.ts']);",
      [{ specifier: './a/*.ts', typeOnly: false, glob: true }],
    ],
    ["// import x from './comment.ts';\nconst s = \"import('./string.ts')\";", []],
    ['const name = "./x.ts"; await import(name);', []],
  ])('%s', (source, expected) => {
    expect(importSpecifiers('file.ts', source)).toEqual(expected);
  });

  it('reads plain JavaScript', () => {
    expect(importSpecifiers('file.mjs', "import { a } from './a.mjs';")).toEqual([
      { specifier: './a.mjs', typeOnly: false },
    ]);
  });

  it('refuses a file it cannot parse rather than reading no imports from it', () => {
    expect(() => importSpecifiers('broken.ts', 'import { from ')).toThrow(/broken\.ts/);
  });
});

describe('buildImportGraph', () => {
  it('resolves specifiers as the build does, and leaves packages out', () => {
    const sources = new Map([
      [
        'src/a.ts',
        [
          "import { b } from './b';",
          "import { c } from './c.js';",
          "import { d } from './d';",
          "import view from './view.html?raw';",
          "import '../styles/a.css';",
          "import { e } from '/src/e.ts';",
          "import { idb } from 'idb';",
          "import { missing } from './missing.ts';",
          "const fields = import.meta.glob('./*/fields.ts');",
        ].join('\n'),
      ],
      ['src/b.ts', ''],
      ['src/c.ts', ''],
      ['src/d/index.ts', ''],
      ['src/e.ts', ''],
      ['src/one/fields.ts', ''],
      ['src/two/fields.ts', ''],
      ['src/two/other.ts', ''],
    ]);
    const others = new Set(['src/view.html', 'styles/a.css']);
    const graph = buildImportGraph(sources, (path) => others.has(path));
    expect(graph.get('src/a.ts')!.map(({ to }) => to)).toEqual([
      'src/b.ts',
      'src/c.ts',
      'src/d/index.ts',
      'src/view.html',
      'styles/a.css',
      'src/e.ts',
      'src/one/fields.ts',
      'src/two/fields.ts',
    ]);
  });

  it('marks an arrow as of types only when every import behind it is', () => {
    const graph = buildImportGraph(
      new Map([
        [
          'a.ts',
          "import type { B } from './b.ts';\nimport { c } from './c.ts';\nimport type { C } from './c.ts';",
        ],
        ['b.ts', ''],
        ['c.ts', ''],
      ]),
    );
    expect(graph.get('a.ts')).toEqual([
      { to: 'b.ts', typeOnly: true },
      { to: 'c.ts', typeOnly: false },
    ]);
  });
});

describe('importCircles', () => {
  const graphOf = (arrows: Record<string, string[]>): ImportGraph =>
    new Map(
      Object.entries(arrows).map(([from, to]) => [from, to.map((file) => ({ to: file, typeOnly: false }))]),
    );

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a file importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    [
      'two circles apart, joined by an arrow one way',
      { a: ['b'], b: ['c'], c: ['a', 'x'], x: ['y'], y: ['x'] },
      [
        ['a', 'b', 'c'],
        ['x', 'y'],
      ],
    ],
    ['a figure of eight', { a: ['b', 'c'], b: ['a'], c: ['a'] }, [['a', 'b', 'c']]],
  ])('%s', (_name, arrows, expected) => {
    expect(importCircles(graphOf(arrows))).toEqual(expected);
  });

  it('tells a component as circles that take in every file, arrows of types apart', () => {
    const graph: ImportGraph = new Map([
      ['a', [{ to: 'b', typeOnly: false }]],
      [
        'b',
        [
          { to: 'a', typeOnly: true },
          { to: 'c', typeOnly: false },
        ],
      ],
      ['c', [{ to: 'b', typeOnly: false }]],
    ]);
    const [component] = importCircles(graph);
    expect(describeCircles(graph, component!)).toEqual(['a → b ⇢ a', 'c → b → c']);
  });
});

describe('checkImportCircles', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), 'import-graph-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  // The state record takes the session's fields, which take a type back from the state record.
  const circleOfTypes = {
    'src/state.ts':
      "import { sessionFields } from './session/fields.ts';\nexport interface Profile { name?: string }",
    'src/session/fields.ts':
      "import type { Profile } from '../state.ts';\nexport const sessionFields = () => ({});",
  };

  it('fails on a circle of type-only imports, naming its files in order', () => {
    const report = checkImportCircles(tree(circleOfTypes), ['src']);
    expect(report).toContain('1 import circle');
    expect(report).toContain('src/session/fields.ts ⇢ src/state.ts → src/session/fields.ts');
  });

  it('fails on a circle closed by an `export type … from`', () => {
    const report = checkImportCircles(
      tree({
        'src/a.ts': "export type { B } from './b.ts';",
        'src/b.ts': "import { a } from './a.ts';\nexport type B = typeof a;",
      }),
      ['src'],
    );
    expect(report).toContain('src/a.ts ⇢ src/b.ts → src/a.ts');
  });

  it('follows imports from one folder into another, and a `?raw` part that exists', () => {
    const report = checkImportCircles(
      tree({
        'e2e/journey.ts': "import { hook } from '../src/hook.ts';",
        'src/hook.ts':
          "import type { Journey } from '../e2e/journey.ts';\nimport view from './view.html?raw';",
        'src/view.html': '<p></p>',
      }),
      ['src', 'e2e'],
    );
    expect(report).toContain('e2e/journey.ts → src/hook.ts ⇢ e2e/journey.ts');
  });

  it('passes a tree whose shared types live in a leaf module, and skips what is not the project’s', () => {
    const report = checkImportCircles(
      tree({
        'src/types.ts': 'export interface Profile { name?: string }',
        'src/state.ts':
          "import { sessionFields } from './session/fields.ts';\nexport type { Profile } from './types.ts';",
        'src/session/fields.ts':
          "import type { Profile } from '../types.ts';\nexport const sessionFields = () => ({});",
        'src/node_modules/x/index.ts': "import './index.ts';",
        'src/dist/index.js': "import './index.js';",
      }),
      ['src'],
    );
    expect(report).toBe('');
  });
});
