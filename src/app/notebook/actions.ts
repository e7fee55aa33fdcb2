// Notebook commands reached from the keyboard and the shell's buttons.

/** Turns to the next (+1) or previous (-1) spread with the animation. */
export function turnSpreadBy(_direction: 1 | -1): void {}

/** Creates a page dated today and shows it. */
export async function createNoteForToday(): Promise<void> {}
