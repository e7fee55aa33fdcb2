// The local identity provider: local Google-like accounts, the access-token table, the signed identity
// tokens and the sessions that keep a browser signed in. Everything lives under `{dataDir}/identity/`.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { JsonStore, writeAtomic } from '../json-store.ts';
import { DigestLog } from './digest-log.ts';

export const TOKEN_LIFETIME_SECONDS = 3600;
/** A session not presented for this long ends; each start-up that presents it renews it. */
export const SESSION_IDLE_DAYS = 30;
const SESSION_IDLE_MS = SESSION_IDLE_DAYS * 24 * 3600 * 1000;

export interface Account {
  uid: string;
  email: string;
  displayName: string;
  createdAt: number;
}

/** What a valid access token stands for. */
export interface TokenGrant {
  uid: string;
  email: string;
  displayName: string;
  scopes: string[];
  expiresAt: number;
}

export interface GrantResult {
  uid: string;
  email: string;
  displayName: string;
  accessToken: string;
  idToken: string;
  expiresIn: number;
  scopes: string[];
}

export interface IdentityClaims {
  uid: string;
  email: string;
  name: string;
  /** Seconds since 1970, as in a JWT. */
  exp: number;
}

// The token and session tables keep SHA-256 digests, never the secrets: the data folder is not a place
// for them.
interface TokenRecord {
  uid: string;
  scopes: string[];
  expiresAt: number;
}

interface SessionRecord {
  uid: string;
  expiresAt: number;
}

const isTokenRecord = (value: unknown): value is TokenRecord =>
  isObject(value) &&
  typeof value.uid === 'string' &&
  Array.isArray(value.scopes) &&
  value.scopes.every((scope) => typeof scope === 'string') &&
  typeof value.expiresAt === 'number';

const isSessionRecord = (value: unknown): value is SessionRecord =>
  isObject(value) && typeof value.uid === 'string' && typeof value.expiresAt === 'number';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Longer texts are not sessions this provider issued; they are refused before being hashed.
const MAX_SECRET_LENGTH = 256;

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
// Control characters (C0, DEL, C1) in names: refused rather than stored.
// biome-ignore lint/suspicious/noControlCharactersInRegex: this is the check for them
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const SCOPE = /^[\x21-\x7e]{1,200}$/;
export const MAX_NAME_LENGTH = 100;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** 28 letters and digits derived from the e-mail alone, so an account keeps its uid across data folders. */
export function uidForEmail(email: string): string {
  const digest = createHash('sha256')
    .update(`pagilo-local-identity\n${normalizeEmail(email)}`)
    .digest();
  let uid = '';
  for (let i = 0; i < 28; i += 1) uid += ALPHANUMERIC[digest[i]! % ALPHANUMERIC.length];
  return uid;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * The bytes of canonical unpadded base64url text, or null for anything else. Node's decoder skips
 * padding and stray characters and ignores the spare bits of the last character, so several texts
 * would decode to the same bytes; only the one that encoding the bytes gives back is accepted.
 */
export function decodeBase64url(text: string): Buffer | null {
  if (!BASE64URL.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

function parseJson(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class InvalidGrant extends Error {}

/** Checks what the pop-up sends; throws InvalidGrant with a message fit for the person. */
export function validateGrant(input: unknown): { email: string; name: string; scopes: string[] } {
  const value = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const email = typeof value.email === 'string' ? normalizeEmail(value.email) : '';
  if (!email || email.length > 254 || !EMAIL.test(email)) throw new InvalidGrant('Informe um e-mail válido.');
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  if (!name) throw new InvalidGrant('Informe o nome da conta.');
  if (name.length > MAX_NAME_LENGTH || CONTROL.test(name)) {
    throw new InvalidGrant(`O nome deve ter no máximo ${MAX_NAME_LENGTH} caracteres comuns.`);
  }
  const scopes = value.scopes ?? [];
  if (
    !Array.isArray(scopes) ||
    scopes.length > 20 ||
    !scopes.every((s) => typeof s === 'string' && SCOPE.test(s))
  ) {
    throw new InvalidGrant('A lista de permissões pedida é inválida.');
  }
  return { email, name, scopes: [...new Set(scopes as string[])] };
}

export class IdentityProvider {
  readonly #store: JsonStore;
  readonly #secretFile: string;
  readonly #now: () => number;
  readonly #tokens: DigestLog<TokenRecord>;
  readonly #sessions: DigestLog<SessionRecord>;
  #secret: Buffer | null = null;
  #accounts = new Map<string, Account>();
  // Identity tokens issued at or before this instant are refused (test route that expires every token).
  #idTokensValidAfter = 0;

  constructor(dataDir: string, now: () => number = Date.now) {
    const folder = join(dataDir, 'identity');
    this.#store = new JsonStore(folder);
    this.#secretFile = join(folder, 'signing-key');
    this.#now = now;
    this.#tokens = new DigestLog(join(folder, 'tokens.log'), isTokenRecord, now);
    this.#sessions = new DigestLog(join(folder, 'sessions.log'), isSessionRecord, now);
  }

  async load(): Promise<void> {
    this.#secret = await this.#loadSecret();
    const accounts = await this.#store.read<Account[]>('accounts.json', []);
    this.#accounts = new Map(accounts.map((account) => [account.uid, account]));
    // Earlier versions kept the whole token table in one file, rewritten at every grant.
    const legacy = await this.#store.read<Record<string, TokenRecord>>('tokens.json', {});
    await this.#tokens.load(Object.entries(legacy));
    await this.#store.remove('tokens.json');
    await this.#sessions.load();
  }

  accounts(): Account[] {
    return [...this.#accounts.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  /** Creates the account on first use, records a new access token and signs an identity token. */
  async grant(input: { email: string; name: string; scopes: string[] }): Promise<GrantResult> {
    const uid = uidForEmail(input.email);
    const now = this.#now();
    const existing = this.#accounts.get(uid);
    const account: Account = {
      uid,
      email: input.email,
      displayName: input.name,
      createdAt: existing?.createdAt ?? now,
    };
    const accountChanged = existing?.email !== account.email || existing.displayName !== account.displayName;
    if (accountChanged) this.#accounts.set(uid, account);
    const accessToken = randomBytes(32).toString('base64url');
    const expiresAt = now + TOKEN_LIFETIME_SECONDS * 1000;
    await Promise.all([
      accountChanged ? this.#saveAccounts() : undefined,
      this.#tokens.set(hashToken(accessToken), { uid, scopes: input.scopes, expiresAt }),
    ]);
    return {
      uid,
      email: account.email,
      displayName: account.displayName,
      accessToken,
      idToken: this.#sign({ uid, email: account.email, name: account.displayName, iat: now, exp: expiresAt }),
      expiresIn: TOKEN_LIFETIME_SECONDS,
      scopes: [...input.scopes],
    };
  }

  /** The grant behind an access token, or null when it is unknown or expired. */
  checkAccessToken(token: string): TokenGrant | null {
    if (token.length > MAX_SECRET_LENGTH) return null;
    const record = this.#tokens.get(hashToken(token));
    if (!record) return null;
    const account = this.#accounts.get(record.uid);
    if (!account) return null;
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.displayName,
      scopes: [...record.scopes],
      expiresAt: record.expiresAt,
    };
  }

  /** The claims of a valid identity token, or null for a bad signature, bad shape or expiry. */
  verifyIdToken(token: string): IdentityClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    const decoded = [header, payload, signature].map(decodeBase64url);
    if (decoded.some((part) => part === null)) return null;
    const [headerBytes, payloadBytes, given] = decoded as [Buffer, Buffer, Buffer];
    const expected = createHmac('sha256', this.#key()).update(`${header}.${payload}`).digest();
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const head = parseJson(headerBytes);
    if (head?.alg !== 'HS256' || head.typ !== 'JWT') return null;
    const claims = parseJson(payloadBytes);
    if (!claims) return null;
    const { uid, email, name, exp, iat_ms: issuedAt } = claims;
    if (typeof uid !== 'string' || typeof email !== 'string' || typeof name !== 'string') return null;
    if (typeof exp !== 'number' || exp * 1000 <= this.#now()) return null;
    if (typeof issuedAt !== 'number' || issuedAt <= this.#idTokensValidAfter) return null;
    return { uid, email, name, exp };
  }

  /**
   * Opens a session for an account, as the identity service does at sign-in: an opaque random text
   * that the browser keeps and presents at start-up. Only its digest is stored.
   */
  async startSession(uid: string): Promise<string> {
    const session = randomBytes(32).toString('base64url');
    await this.#sessions.set(hashToken(session), { uid, expiresAt: this.#now() + SESSION_IDLE_MS });
    return session;
  }

  /**
   * The account of a live session issued to `uid`, renewed for another idle period; null for a session
   * that is unknown, ended, expired, issued to another account, or whose account is gone.
   */
  async resumeSession(session: string, uid: string): Promise<Account | null> {
    if (session.length > MAX_SECRET_LENGTH) return null;
    const digest = hashToken(session);
    const record = this.#sessions.get(digest);
    const account = record ? this.#accounts.get(record.uid) : undefined;
    if (!record || record.uid !== uid || !account) return null;
    await this.#sessions.set(digest, { uid, expiresAt: this.#now() + SESSION_IDLE_MS });
    return account;
  }

  /** Ends a session (sign-out); an unknown one is no error. */
  async endSession(session: string): Promise<void> {
    if (session.length > MAX_SECRET_LENGTH) return;
    await this.#sessions.delete(hashToken(session));
  }

  /** Test hook: every access and identity token issued so far stops working; sessions go on. */
  async expireAll(): Promise<void> {
    this.#idTokensValidAfter = this.#now();
    await this.#tokens.clear();
  }

  async flush(): Promise<void> {
    await Promise.all([this.#store.flush(), this.#tokens.flush(), this.#sessions.flush()]);
  }

  #sign(claims: { uid: string; email: string; name: string; iat: number; exp: number }): string {
    const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const payload = Buffer.from(
      JSON.stringify({
        iss: 'pagilo-local-identity',
        sub: claims.uid,
        uid: claims.uid,
        email: claims.email,
        name: claims.name,
        iat: Math.floor(claims.iat / 1000),
        iat_ms: claims.iat,
        exp: Math.floor(claims.exp / 1000),
      }),
    ).toString('base64url');
    const signature = createHmac('sha256', this.#key()).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${signature}`;
  }

  #key(): Buffer {
    if (!this.#secret) throw new Error('IdentityProvider.load() has not run');
    return this.#secret;
  }

  async #loadSecret(): Promise<Buffer> {
    const stored = await readFile(this.#secretFile, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (stored && /^[0-9a-f]{64}$/.test(stored.trim())) return Buffer.from(stored.trim(), 'hex');
    const secret = randomBytes(32);
    await writeAtomic(this.#secretFile, `${secret.toString('hex')}\n`);
    return secret;
  }

  #saveAccounts(): Promise<void> {
    return this.#store.write('accounts.json', this.accounts());
  }
}
