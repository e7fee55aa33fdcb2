// Which pages the notebook's list holds. A leaf, so the fields and the screens can both name it.
export type PageFilter = 'all' | 'pinned' | 'important';
