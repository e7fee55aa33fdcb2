/*
 * Checks the sandbox's search language and its partial answers on small fixed objects, with no
 * server or disk involved. A query case parses a text, runs the result over the same three files
 * and compares what remains, in order; a fields case parses a mask and applies it to one sample
 * listing. Both halves also hold texts the parsers must refuse with their own error classes, which
 * the Drive routes rely on to answer 400.
 */
import { describe, expect, it } from 'vitest';
import { applyFields, FieldsError, parseFields } from './drive-fields.ts';
import { matchesQuery, parseQuery, QueryError } from './drive-query.ts';

const photo = { name: "Ana's foto.jpg", mimeType: 'image/jpeg', parents: ['folder-1'], trashed: false };
const folder = {
  name: 'Pagilo',
  mimeType: 'application/vnd.google-apps.folder',
  parents: ['root-id'],
  trashed: false,
};
const trashed = { ...folder, trashed: true };
/**
 * The files hold the id `root-id`, so without this lookup the cases written with `'root'` would
 * match nothing.
 */
const aliases = (id: string) => (id === 'root' ? 'root-id' : id);

describe('Drive queries', () => {
  it.each([
    [
      "'root' in parents and name='Pagilo' and mimeType='application/vnd.google-apps.folder' and trashed=false",
      [folder],
    ],
    ["'folder-1' in parents", [photo]],
    ["name = 'Ana\\'s foto.jpg'", [photo]],
    ["name != 'Pagilo'", [photo]],
    ['trashed = true', [trashed]],
    ['trashed != true', [photo, folder]],
    ["mimeType = 'image/jpeg' or 'root' in parents and trashed = false", [photo, folder]],
    ["(mimeType = 'image/jpeg' or 'root' in parents) and not trashed = false", [trashed]],
    ["not 'folder-1' in parents and trashed=false", [folder]],
    ['', [photo, folder, trashed]],
  ])('%j selects the expected files', (source, expected) => {
    // Grouping matters in the parenthesised case: without its parentheses `and` would bind first,
    // and the photo would be selected beside the trashed folder.
    const query = parseQuery(source);
    expect([photo, folder, trashed].filter((file) => matchesQuery(query, file, aliases))).toEqual(expected);
  });

  it.each([
    "name='Pagilo",
    "name='a\\b'",
    "name contains 'Pag'",
    "'root' in owners",
    'trashed = maybe',
    "name = 'a' and",
    "(name = 'a'",
    "name = 'a')",
    "name 'a'",
    "name = 'a' name = 'b'",
    "modifiedTime > '2026-01-01'",
    'name = "Pagilo"',
  ])('refuses %j', (source) => {
    expect(() => parseQuery(source)).toThrow(QueryError);
  });
});

describe('Drive partial answers', () => {
  const answer = {
    kind: 'drive#fileList',
    nextPageToken: 't',
    files: [{ id: '1', name: 'a', mimeType: 'x', size: '3' }],
  };
  it.each([
    ['files(id,name)', { files: [{ id: '1', name: 'a' }] }],
    ['nextPageToken, files/id', { nextPageToken: 't', files: [{ id: '1' }] }],
    ['kind,files(id),files(size)', { kind: 'drive#fileList', files: [{ id: '1', size: '3' }] }],
    ['files', { files: answer.files }],
    ['*', answer],
    ['files(missing)', { files: [{}] }],
  ])('%s', (fields, expected) => {
    expect(applyFields(answer, parseFields(fields))).toEqual(expected);
  });

  it.each(['files(id', 'files)', 'a,,b', 'files(id name)', ''])('refuses %j', (fields) => {
    expect(() => parseFields(fields)).toThrow(FieldsError);
  });
});
