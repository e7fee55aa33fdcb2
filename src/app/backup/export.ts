// The notebook's export: every page of the account as one Markdown file and as the Drive backup's JSON,
// made here in the page and handed to the browser's download; nothing is sent anywhere. A large notebook
// is written in slices that each stay well inside a frame, so the page never freezes while it runs.
import { formatLongDate, localDateKey } from '../core/dates.ts';
import { eachInSlices, type Slicing } from '../core/slices.ts';
import type { StoredRecord } from '../core/types.ts';
import { type BackupPage, backupPage, buildBackup } from './drive.ts';

export type { Slicing };

export interface ExportFiles {
  markdown: Blob;
  json: Blob;
  count: number;
}

/** Text gathered before it moves into a blob, so the strings never pile up as one. */
const PART_CHARS = 1 << 20;

const lineBreaks = /\r\n?/g;
// What Markdown would read as markup in a heading's text.
const headingMarkup = /[\\`*_[\]<>#]/g;

// A loop, not /\n+$/: that pattern retries every run of line breaks inside a text.
function withoutTrailingBreaks(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 10) end -= 1;
  return text.slice(0, end);
}

/** One page in Markdown, from its backup entry: a heading with its date (and title), then its text. */
export function pageMarkdown(entry: BackupPage): string {
  const title = entry.title.replace(/\s+/g, ' ').trim();
  const date = formatLongDate(new Date(entry.pageDate));
  const heading = `# ${date}${title ? ` · ${title.replace(headingMarkup, '\\$&')}` : ''}`;
  const body = withoutTrailingBreaks(entry.body.replace(lineBreaks, '\n'));
  return body ? `${heading}\n\n${body}\n` : `${heading}\n`;
}

/** A growing file: text parts moved into blobs as they fill. */
export class FileParts {
  readonly #blobs: Blob[] = [];
  #texts: string[] = [];
  #chars = 0;

  add(text: string): void {
    this.#texts.push(text);
    this.#chars += text.length;
    if (this.#chars >= PART_CHARS) this.#flush();
  }

  #flush(): void {
    if (this.#texts.length) this.#blobs.push(new Blob(this.#texts));
    this.#texts = [];
    this.#chars = 0;
  }

  blob(type: string): Blob {
    this.#flush();
    return new Blob(this.#blobs, { type });
  }
}

/**
 * Both files for `pages`, in their order. The JSON is the backup's exactly (the same builder, written
 * a page at a time); null when the export stopped because it was no longer wanted.
 */
export async function buildExport(
  pages: readonly StoredRecord[],
  country: unknown,
  exportedAt: number,
  slicing: Slicing,
): Promise<ExportFiles | null> {
  const markdown = new FileParts();
  const json = new FileParts();
  // The backup's members before its pages: its JSON with no pages, up to the array's opening.
  const empty = JSON.stringify(buildBackup([], country, exportedAt));
  json.add(empty.slice(0, -2));
  const finished = await eachInSlices(
    pages,
    (page, index) => {
      // One reading of the page for both files, so they always agree.
      const entry = backupPage(page, exportedAt);
      markdown.add(`${index ? '\n' : ''}${pageMarkdown(entry)}`);
      json.add(`${index ? ',' : ''}${JSON.stringify(entry)}`);
    },
    slicing,
  );
  if (!finished) return null;
  json.add(']}');
  return {
    markdown: markdown.blob('text/markdown;charset=utf-8'),
    json: json.blob('application/json'),
    count: pages.length,
  };
}

/** The two files' names, by the local day of the export. */
export function exportNames(exportedAt: number): { markdown: string; json: string } {
  const day = localDateKey(new Date(exportedAt));
  return { markdown: `pagilo-paginas-${day}.md`, json: `pagilo-paginas-${day}.json` };
}
