// The local server's Drive sandbox as kept on disk: what a journey checks after the app wrote there.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface SandboxFile {
  id: string;
  name: string;
  mimeType: string;
  space: 'drive' | 'appDataFolder';
  trashed: boolean;
}

/** Every account's files, with the account they belong to. */
export async function sandboxFiles(dataDir: string): Promise<Array<SandboxFile & { uid: string }>> {
  const root = join(dataDir, 'sandbox', 'drive');
  const accounts = await readdir(root).catch(() => [] as string[]);
  const files: Array<SandboxFile & { uid: string }> = [];
  for (const uid of accounts) {
    const table = await readFile(join(root, uid, 'files.json'), 'utf8').catch(() => '{}');
    for (const file of Object.values(JSON.parse(table) as Record<string, SandboxFile>))
      files.push({ ...file, uid });
  }
  return files;
}

export async function sandboxContent(dataDir: string, uid: string, id: string): Promise<string> {
  return readFile(join(dataDir, 'sandbox', 'drive', uid, 'content', id), 'utf8');
}
