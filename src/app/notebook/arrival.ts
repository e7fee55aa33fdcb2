// How far the pages have come since the workspace opened, and what the book may show meanwhile: the
// first spread's pages from a small first read, then the whole list as this device's cache holds it,
// then as the server holds it. A list that is empty before the server has answered is not an empty
// notebook, and counts taken before then are not the notebook's counts.
import { type ListArrival, listConfirmed } from '../core/arrival.ts';
import { context } from '../core/context.ts';
import { isOffline } from '../core/network.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';

/**
 * Nothing yet; the first read's pages (the newest, enough for the spread on screen; the rest is on its
 * way); the whole list as this device's cache holds it (the server has not answered); or as the server
 * holds it (the embedded store is its own server).
 */
export type PagesArrival = ListArrival;

let firstPages: StoredRecord[] = [];

/** What the server and this device's writes last said of the whole list. */
export interface PagesDelivery {
  fromCache: boolean;
  hasPendingWrites: boolean;
}
let lastDelivery: PagesDelivery | null = null;

/** The pages whose latest writes the server does not have yet. */
let unsent = new Set<string>();

/** The workspace opened or closed: nothing has arrived. */
export function resetArrival(): void {
  state.pagesArrival = 'none';
  firstPages = [];
  lastDelivery = null;
  unsent = new Set();
}

export function setFirstPages(pages: StoredRecord[]): void {
  firstPages = pages;
  state.pagesArrival = 'first';
}

export function noteWholeList(delivery: PagesDelivery): void {
  lastDelivery = { fromCache: delivery.fromCache, hasPendingWrites: delivery.hasPendingWrites };
  state.pagesArrival = delivery.fromCache ? 'cache' : 'server';
  firstPages = [];
}

export function lastPagesDelivery(): PagesDelivery | null {
  return lastDelivery;
}

/** True once the whole list has arrived (from the cache or the server). */
export function wholeListArrived(): boolean {
  return state.pagesArrival === 'cache' || state.pagesArrival === 'server';
}

/**
 * True when the page list is the notebook as far as anyone can tell: the server's, or offline the
 * cache's when it holds pages (there is no other to wait for). Only then are its counts shown as such,
 * and only the server's empty list is an empty notebook.
 */
export function pageListConfirmed(): boolean {
  return listConfirmed(state.pagesArrival, state.notes.length);
}

/** The pages the book draws from: the first read's until the whole list is in, then the page list. */
export function shownPages(): StoredRecord[] {
  return wholeListArrived() ? state.notes : firstPages;
}

/** A page of the first read, while the book draws from them. */
export function findFirstPage(pageId: string): StoredRecord | undefined {
  if (wholeListArrived()) return undefined;
  return firstPages.find((page) => page.id === pageId);
}

/** Takes which pages the server lacks writes of; returns the ids whose state changed. */
export function noteUnsent(docs: readonly { id: string; hasPendingWrites: boolean }[]): string[] {
  const next = new Set<string>();
  for (const doc of docs) if (doc.hasPendingWrites) next.add(doc.id);
  const changed: string[] = [];
  for (const id of next) if (!unsent.has(id)) changed.push(id);
  for (const id of unsent) if (!next.has(id)) changed.push(id);
  unsent = next;
  return changed;
}

export function isUnsent(pageId: string): boolean {
  return unsent.has(pageId);
}

/**
 * The sync footnote as the pages stand: "Tudo sincronizado" only once the server has answered and has
 * every write of this browser; offline, that there is no connection.
 */
export function syncAfterPagesWrite(delivery: PagesDelivery | null = lastDelivery): void {
  const { sync } = context();
  if (isOffline()) sync('Modo sem conexão', 'offline');
  else if (!delivery || delivery.fromCache) sync('Sincronizando suas páginas…', 'busy');
  else if (delivery.hasPendingWrites) sync('Salvando alterações…', 'busy');
  else sync('Tudo sincronizado', 'ready');
}
