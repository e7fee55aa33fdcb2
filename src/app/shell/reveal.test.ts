// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from './dom.ts';
import { replaceItemsKeepingFocus } from './lists.ts';
import { listItem, revealItem } from './reveal.ts';

const card = (id: string) =>
  h('li', { 'data-record-id': id }, id, h('button', { type: 'button', 'data-action': 'edit' }, 'Editar'));

let list: HTMLUListElement;

beforeEach(() => {
  document.body.replaceChildren();
  list = h('ul', {}, card('a'), card('b"] , li'), card('c'));
  document.body.append(list);
});

describe('taking a person to a listed item', () => {
  it('finds the item by its id, whatever characters the id holds', () => {
    expect(listItem(list, 'recordId', 'b"] , li')?.textContent).toBe('b"] , liEditar');
    expect(listItem(list, 'recordId', 'zz')).toBeNull();
    expect(listItem(null, 'recordId', 'a')).toBeNull();
  });

  it('focuses the item itself, out of the Tab order, and says whether there was one', () => {
    expect(revealItem(listItem(list, 'recordId', 'c'))).toBe(true);
    expect(document.activeElement?.textContent).toBe('cEditar');
    expect((document.activeElement as HTMLElement).tabIndex).toBe(-1);
    expect(revealItem(null)).toBe(false);
  });

  it('a rebuilt list gives the focus back to the same item, and to the same button', () => {
    revealItem(listItem(list, 'recordId', 'c'));
    replaceItemsKeepingFocus(list, [card('a'), card('c')]);
    expect(document.activeElement).toBe(listItem(list, 'recordId', 'c'));

    listItem(list, 'recordId', 'a')?.querySelector('button')?.focus();
    replaceItemsKeepingFocus(list, [card('a'), card('c')]);
    expect(document.activeElement?.closest('li')).toBe(listItem(list, 'recordId', 'a'));
    expect(document.activeElement?.tagName).toBe('BUTTON');
  });
});
