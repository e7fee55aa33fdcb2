// The kinds of record the trash keeps. A leaf, so the events and the paths can both name them.
/**
 * The collections whose deleted records the trash keeps, by their names in the account's tree; a trash
 * entry's kind is one of them.
 */
export const TRASH_KINDS = [
  'pages',
  'technical_reminders',
  'password_entries',
  'message_templates',
  'gallery_items',
] as const;

export type TrashKind = (typeof TRASH_KINDS)[number];

export function isTrashKind(value: unknown): value is TrashKind {
  return typeof value === 'string' && (TRASH_KINDS as readonly string[]).includes(value);
}
