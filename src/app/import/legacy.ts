// The import of the earlier product's data.

/** Offers the automatic import on the desktop, at most once per workspace start. */
export function offerLegacyImport(): void {}
