/**
 * Picked files (menu and logo images) kept durably in IndexedDB until they are
 * uploaded, so a picture chosen offline survives a reload. A file is known by a
 * key "blob-store:<uuid>/<original file name>"; the key travels in queued
 * writes, so the name must keep it parseable: names with "/" or control
 * characters are refused rather than altered.
 */
import { defaultIndexedDB, openDatabase, requestResult, transactionDone } from './indexed-db';
import type { Crypto, FileStore, StoredFile } from './types';
import { FILE_STORE_PREFIX } from './types';

export const FILE_STORE_DATABASE = 'zestrova-files';
const FILES_STORE = 'files';

/**
 * Lower-case hex in the 8-4-4-4-12 layout; the version and variant digits are not checked.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_NAME = /[/\u0000-\u001f\u007f]/;
/**
 * The name part excludes the same characters as `FORBIDDEN_IN_NAME`. Keep the two in step: if this
 * one were stricter, `put` could hand out a key that `get` and `delete` do not recognise. The
 * first group is the UUID, the second the name.
 */
const STORE_KEY = new RegExp(`^${FILE_STORE_PREFIX}(${UUID})/([^/\\u0000-\\u001f\\u007f]+)$`);

export class InvalidFileNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidFileNameError';
  }
}

/** Throws `InvalidFileNameError` for a name that cannot be part of a store key. */
export function checkStoredFileName(name: string): void {
  if (name.length === 0) throw new InvalidFileNameError('A stored file needs a name');
  if (FORBIDDEN_IN_NAME.test(name)) {
    // `JSON.stringify` makes control characters visible in the message: a line break appears as
    // \n.
    throw new InvalidFileNameError(`The file name ${JSON.stringify(name)} contains "/" or a control character and cannot be stored`);
  }
}

const UUID_ONLY = new RegExp(`^${UUID}$`);

export function fileStoreKey(uuid: string, name: string): string {
  checkStoredFileName(name);
  // `STORE_KEY` accepts lower-case digits only, so an upper-case UUID is converted before the key
  // is built.
  const id = uuid.toLowerCase();
  if (!UUID_ONLY.test(id)) throw new Error(`${JSON.stringify(uuid)} is not a UUID`);
  return `${FILE_STORE_PREFIX}${id}/${name}`;
}

/** The uuid and name inside a store key, or null when the text is not one. */
export function parseFileStoreKey(value: string): { uuid: string; name: string } | null {
  const match = STORE_KEY.exec(value);
  return match ? { uuid: match[1] ?? '', name: match[2] ?? '' } : null;
}

interface FileRecord {
  readonly name: string;
  readonly type: string;
  readonly blob: Blob;
}

/**
 * Reads come back untyped, so the shape is checked here; a record that does not fit is treated by
 * `get` like a missing one.
 */
function asFileRecord(value: unknown): FileRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, type, blob } = value as Partial<Record<keyof FileRecord, unknown>>;
  if (typeof name !== 'string' || typeof type !== 'string' || !(blob instanceof Blob)) return null;
  return { name, type, blob };
}

export interface BrowserFileStoreOptions {
  readonly crypto: Crypto;
  readonly indexedDB?: IDBFactory;
  readonly databaseName?: string;
  readonly createObjectUrl?: (blob: Blob) => string;
}

export class BrowserFileStore implements FileStore {
  private readonly options: BrowserFileStoreOptions;
  /**
   * The open or opening database, shared by concurrent calls; null before first use, after `close`
   * and after a failed open.
   */
  private opening: Promise<IDBDatabase> | null = null;

  constructor(options: BrowserFileStoreOptions) {
    this.options = options;
  }

  async put(file: Blob, name: string): Promise<string> {
    // Comes first, so a bad name is refused before the database is opened.
    const key = fileStoreKey(this.options.crypto.uuidV4(), name);
    const record: FileRecord = { name, type: file.type, blob: file };
    // The database is awaited before the transaction starts, and the request follows at once. An
    // IndexedDB transaction left without requests finishes by itself, so do not put another await
    // between these two lines.
    const tx = (await this.db()).transaction(FILES_STORE, 'readwrite');
    // `add` fails on a key that exists already, where `put` would overwrite the other file.
    tx.objectStore(FILES_STORE).add(record, key);
    // The key is returned after the transaction has finished, so a failed write does not hand one
    // out.
    await transactionDone(tx);
    return key;
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!this.isStoreKey(key)) return null;
    const stored: unknown = await requestResult((await this.db()).transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE).get(key));
    const record = asFileRecord(stored);
    return record ? { key, ...record } : null;
  }

  /**
   * Makes a new object URL on every call. It holds on to the blob until it is revoked or the page
   * goes away, and this class does not revoke it.
   */
  async previewUrl(key: string): Promise<string | null> {
    const file = await this.get(key);
    if (!file) return null;
    return (this.options.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob)))(file.blob);
  }

  async delete(key: string): Promise<void> {
    // Text that is not a store key is ignored; deleting a key that has no record is no error in
    // IndexedDB either.
    if (!this.isStoreKey(key)) return;
    const tx = (await this.db()).transaction(FILES_STORE, 'readwrite');
    tx.objectStore(FILES_STORE).delete(key);
    await transactionDone(tx);
  }

  isStoreKey(value: string): boolean {
    return parseFileStoreKey(value) !== null;
  }

  async close(): Promise<void> {
    const opening = this.opening;
    // Cleared before the wait, so a call made meanwhile opens a new connection instead of getting
    // the one about to close.
    this.opening = null;
    // A failed open has already been reported to the callers that waited for it; here it means
    // there is nothing to close.
    const db = await opening?.catch(() => null);
    db?.close();
  }

  private db(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = openDatabase(this.options.indexedDB ?? defaultIndexedDB(), this.options.databaseName ?? FILE_STORE_DATABASE, 1, (db) => {
        // No key path is set, so each record is added with its key given separately.
        if (!db.objectStoreNames.contains(FILES_STORE)) db.createObjectStore(FILES_STORE);
      });
      this.opening = opening;
      opening.catch(() => {
        // Forgets a failed open so that the next call tries again. The comparison protects a newer
        // attempt, started after a `close`, from being dropped by the failure of an older one.
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }
}
