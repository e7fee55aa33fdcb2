// A feature made by the recipe of docs/architecture.md ("Add a feature"), for the tests: one folder and
// one entry of the list. It keeps its own copy of the pages' titles; no hook of its own empties it at a
// close, the lifecycle does.
import './example.css';
import { context } from '../../core/context.ts';
import type { Feature, FeatureHooks } from '../../core/lifecycle.ts';
import { h } from '../../shell/dom.ts';
import { state } from '../../state.ts';
import card from './card.html?raw';
import { type ExampleFields, exampleFields } from './fields.ts';
import view from './view.html?raw';

// Outside the page's list, so `AppState` does not name these fields; a listed feature writes `state.x`.
const own = state as typeof state & ExampleFields;

function draw(): void {
  document
    .getElementById('exampleList')
    ?.replaceChildren(...own.exampleTexts.map((text) => h('li', {}, text)));
  const count = document.getElementById('exampleCount');
  if (count) count.textContent = String(own.exampleTexts.length);
}

function createExampleFeature(): FeatureHooks {
  return {
    bind() {
      context().events.on('pages', () => {
        own.exampleTexts = state.notes.map((note) => String(note.title));
        draw();
      });
    },
    closed: draw,
    viewShown(shown) {
      if (shown === 'example') own.exampleShownAt = context().clock.now();
    },
  };
}

export const exampleFeature: Feature<ExampleFields> = {
  name: 'example',
  fields: exampleFields,
  views: [{ name: 'example', eyebrow: 'UM EXEMPLO', title: 'Exemplo', markup: view }],
  settings: [{ at: 44, markup: card }],
  start: createExampleFeature,
};
