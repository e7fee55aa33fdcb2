// What the cloud benchmarks need around the Firestore emulator: a proxy in front of it that counts the
// documents its listen streams hand out (the documents a server bills as read), the account's records
// written straight into the emulator as its administrator, and a sign-in on the Authentication
// emulator's own page, driven as a person would.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { EMULATOR_PROJECT_ID } from '../e2e/auth-emulator.ts';

export interface CountingProxy {
  /** `127.0.0.1:{port}`, for the build's Firestore emulator setting. */
  host: string;
  origin: string;
  /**
   * Since the last reset: documents handed out by listen streams, removals among them, and the reads a
   * server bills for the counts it answered (one per thousand documents counted, at least one each).
   */
  counted(): { documents: number; removals: number; countReads: number; counts: number; lastAt: number };
  reset(): void;
  close(): Promise<void>;
}

const DOCUMENT_CHANGE = '"documentChange"';
const REMOVALS = ['"documentDelete"', '"documentRemove"'];

/** Counts `token` in a stream's chunks, across chunk boundaries. */
function tokenCounter(tokens: readonly string[], onToken: (token: string) => void) {
  const longest = Math.max(...tokens.map((token) => token.length));
  let carry = '';
  return (chunk: string) => {
    const text = carry + chunk;
    for (const token of tokens) {
      for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
        // A token that lay wholly in the carried part was counted with the chunk before.
        if (at + token.length > carry.length) onToken(token);
      }
    }
    carry = text.slice(-(longest - 1));
  };
}

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const [targetHost, targetPort] = target.split(':');
  let documents = 0;
  let removals = 0;
  let countReads = 0;
  let counts = 0;
  let lastAt = 0;
  const server: Server = createServer((req, res) => {
    const headers = { ...req.headers, host: target };
    // The counting reads the stream as text: no compression on the way.
    delete headers['accept-encoding'];
    const upstream = httpRequest(
      { host: targetHost, port: Number(targetPort), method: req.method, path: req.url, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const listening = req.url?.includes('/Listen/channel') ?? false;
        const counting = req.url?.includes(':runAggregationQuery') ?? false;
        let answerText = '';
        const count = tokenCounter([DOCUMENT_CHANGE, ...REMOVALS], (token) => {
          lastAt = Date.now();
          if (token === DOCUMENT_CHANGE) documents += 1;
          else removals += 1;
        });
        answer.on('data', (chunk: Buffer) => {
          if (listening) count(chunk.toString('utf8'));
          if (counting) answerText += chunk.toString('utf8');
          res.write(chunk);
        });
        answer.on('end', () => {
          if (counting) {
            lastAt = Date.now();
            for (const found of answerText.matchAll(/"integerValue"\s*:\s*"(\d+)"/g)) {
              counts += 1;
              countReads += Math.max(1, Math.ceil(Number(found[1]) / 1000));
            }
          }
          res.end();
        });
        answer.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    counted: () => ({ documents, removals, countReads, counts, lastAt }),
    reset() {
      documents = 0;
      removals = 0;
      countReads = 0;
      counts = 0;
      lastAt = Date.now();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Value =
  | { stringValue: string }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { timestampValue: string }
  | { nullValue: null };

export type Fields = Record<string, string | number | boolean | Date | null>;

function encode(value: Fields[string]): Value {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return { integerValue: String(Math.trunc(value)) };
}

export interface Write {
  /** The document's path below the database's documents, e.g. `notepad_users/{uid}/pages/{id}`. */
  path: string;
  /** The fields to set; none for a deletion. */
  fields?: Fields;
  /** Fields set to the server's time of the commit. */
  stamped?: readonly string[];
  /** Only these fields are changed (an update of an existing document). */
  merge?: boolean;
}

/** Writes straight into the emulator as its administrator, past the rules, in commits of 500. */
export async function writeAsAdministrator(origin: string, writes: readonly Write[]): Promise<void> {
  const database = `projects/${EMULATOR_PROJECT_ID}/databases/(default)`;
  const commits: Write[][] = [];
  for (let at = 0; at < writes.length; at += 500) commits.push(writes.slice(at, at + 500));
  let next = 0;
  const worker = async () => {
    while (next < commits.length) {
      const commit = commits[next++]!;
      const res = await fetch(`${origin}/v1/${database}/documents:commit`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({
          writes: commit.map((write) => {
            const name = `${database}/documents/${write.path}`;
            if (!write.fields) return { delete: name };
            return {
              update: {
                name,
                fields: Object.fromEntries(
                  Object.entries(write.fields).map(([field, value]) => [field, encode(value)]),
                ),
              },
              ...(write.merge ? { updateMask: { fieldPaths: Object.keys(write.fields) } } : {}),
              ...(write.stamped?.length
                ? {
                    updateTransforms: write.stamped.map((fieldPath) => ({
                      fieldPath,
                      setToServerValue: 'REQUEST_TIME',
                    })),
                  }
                : {}),
            };
          }),
        }),
      });
      if (!res.ok)
        throw new Error(`The Firestore emulator refused a commit: ${res.status} ${await res.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
}

/** Signs in on the Authentication emulator's Google page: the listed account, or a new one. */
export async function signInOnEmulator(page: Page, account: { name: string; email: string }): Promise<void> {
  const opened = page.waitForEvent('popup');
  await page.locator('#googleSignIn').click();
  const popup = await opened;
  const closed = popup.waitForEvent('close');
  await popup.getByText('Sign-in with Google.com').waitFor();
  const listed = popup.locator('li.js-reuse-account').filter({ hasText: account.email });
  if ((await listed.count()) > 0) {
    await listed.click();
  } else {
    await popup.getByRole('button', { name: 'Add new account' }).click();
    await popup.locator('#email-input').fill(account.email);
    await popup.locator('#display-name-input').fill(account.name);
    await popup.getByRole('button', { name: 'Sign in with Google.com' }).click();
  }
  await closed;
}
