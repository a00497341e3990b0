import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import type { uploadsRepo } from '../areas/uploads/repository';

// Where uploaded pictures live. One process on one machine keeps them as files beside its SQLite
// database; processes over PostgreSQL keep them in the upload's row, so that whichever process a
// browser reaches serves every picture. Either way a picture is there exactly when its record
// is: a write that fails half way leaves neither.

export interface NewPicture {
  /** The random name it is served under. */
  name: string;
  /** The uploader; null: the platform's own, sent by its staff. */
  memberId: number | null;
  mime: string;
  bytes: Buffer;
  nowMs: number;
}

/** The member's allowance from `fromMs` on, checked in the same transaction as the record. */
export interface Allowance {
  fromMs: number;
  count: number;
  bytes: number;
}

/** `full`: the disk or the database has no room for it; nothing of it was kept. */
export type PutOutcome = 'stored' | 'over-quota' | 'full';

export interface StoredPicture {
  mime: string;
  createdAt: string;
  bytes: Buffer;
}

export interface PictureStore {
  readonly engine: 'files' | 'postgres';
  /** Keeps the picture and its record together, within the allowance when there is one. */
  put(picture: NewPicture, allowance?: Allowance): Promise<PutOutcome>;
  /** The picture under its name, or undefined when there is none (or only half of one). */
  get(name: string): Promise<StoredPicture | undefined>;
  /** Lets go of the bytes of pictures whose records went (an account deleted). */
  forget(names: string[]): Promise<void>;
}

type Uploads = ReturnType<typeof uploadsRepo>;

/** A disk or a database with no room left, on either engine. */
export function isStoreFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // ENOSPC and EDQUOT from the file system, SQLITE_FULL, PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

async function recordOf(uploads: Uploads, upload: Parameters<Uploads['record']>[0], allowance?: Allowance): Promise<boolean> {
  if (!allowance || upload.memberId === null) {
    await uploads.record(upload);
    return true;
  }
  return uploads.recordWithin({ ...upload, memberId: upload.memberId }, allowance.fromMs, allowance);
}

function fileOf(dir: string, name: string): Buffer | undefined {
  try {
    return readFileSync(join(dir, name));
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return undefined;
    throw error;
  }
}

export interface FileStoreOptions {
  /** How a file is written; a test hands in one that meets a full disk. */
  writeFile?: (path: string, bytes: Buffer) => void;
}

/** Pictures as files in `dir`, their records in the database. */
export function filePictureStore(uploads: Uploads, dir: string, { writeFile = (path, bytes) => writeFileSync(path, bytes, { flag: 'wx' }) }: FileStoreOptions = {}): PictureStore {
  return {
    engine: 'files',
    async put(picture, allowance) {
      mkdirSync(dir, { recursive: true });
      const path = join(dir, picture.name);
      // Written under a name no address matches and renamed whole: a file cut short by a full
      // disk or a crash is never served as the picture.
      const partial = join(dir, `.${picture.name}.${randomBytes(4).toString('hex')}.part`);
      try {
        writeFile(partial, picture.bytes);
        renameSync(partial, path);
      } catch (error) {
        rmSync(partial, { force: true });
        if (isStoreFull(error)) return 'full';
        throw error;
      }
      // The file comes first and goes again when its record is refused, so that no record ever
      // names a missing file; until the record is there, the file is not served.
      let recorded: boolean;
      try {
        recorded = await recordOf(uploads, { name: picture.name, memberId: picture.memberId, mime: picture.mime, size: picture.bytes.length, nowMs: picture.nowMs }, allowance);
      } catch (error) {
        rmSync(path, { force: true });
        if (isStoreFull(error)) return 'full';
        throw error;
      }
      if (!recorded) rmSync(path, { force: true });
      return recorded ? 'stored' : 'over-quota';
    },
    async get(name) {
      const row = await uploads.byName(name);
      const bytes = row && fileOf(dir, name);
      return row && bytes ? { mime: row.mime, createdAt: row.created_at, bytes } : undefined;
    },
    async forget(names) {
      for (const name of names) rmSync(join(dir, name), { force: true });
    },
  };
}

/**
 * Pictures in their upload rows on PostgreSQL: the quota, the record and the bytes are one
 * transaction, which a full database rolls back whole. Rows from before the bytes moved there
 * still have their file in `dir` on the machine that took them.
 */
export function databasePictureStore(db: Db, uploads: Uploads, dir: string): PictureStore {
  if (db.engine !== 'postgres') throw new Error('pictures are kept in the database on PostgreSQL only');
  return {
    engine: 'postgres',
    async put(picture, allowance) {
      try {
        const upload = { name: picture.name, memberId: picture.memberId, mime: picture.mime, size: picture.bytes.length, nowMs: picture.nowMs, bytes: picture.bytes };
        return (await recordOf(uploads, upload, allowance)) ? 'stored' : 'over-quota';
      } catch (error) {
        if (isStoreFull(error)) return 'full';
        throw error;
      }
    },
    async get(name) {
      const row = await uploads.withBytes(name);
      if (!row) return undefined;
      const bytes = row.bytes ?? fileOf(dir, name);
      return bytes ? { mime: row.mime, createdAt: row.created_at, bytes } : undefined;
    },
    async forget(names) {
      // The bytes went with the rows; only pictures from before they moved have files.
      for (const name of names) rmSync(join(dir, name), { force: true });
    },
  };
}

/** The store for this database: its rows on PostgreSQL, files beside SQLite. */
export function pictureStoreFor(db: Db, uploads: Uploads, dir: string): PictureStore {
  return db.engine === 'postgres' ? databasePictureStore(db, uploads, dir) : filePictureStore(uploads, dir);
}
