// Uploaded pictures, kept as rows of the database. A file's name is only a key of the table,
// never a path on disk, so no name can reach the file system.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

export const MAX_NAME_LENGTH = 200;
const NAME = /^[A-Za-z0-9_.-]+(?:\/[A-Za-z0-9_.-]+)*$/;

/** null when the name is acceptable, otherwise why not. */
export function nameProblem(name: string): string | null {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) {
    return `a file name has 1 to ${MAX_NAME_LENGTH} characters`;
  }
  if (!NAME.test(name)) {
    return 'a file name holds letters, digits, "_", "-", "." and "/" between parts';
  }
  if (name.includes('..') || name.split('/').some((part) => /^\.+$/.test(part))) {
    return 'a file name may not contain ".."';
  }
  return null;
}

/** The picture type the first bytes show, or null when they are not one we accept. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  const at = (offset: number, sig: readonly number[]): boolean =>
    bytes.length >= offset + sig.length && sig.every((b, i) => bytes[offset + i] === b);
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // RIFF....WEBP
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  return null;
}

export interface StoredFile {
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly size: number;
  readonly token: string;
  readonly uploader: string;
  /** The uploader's club when it was stored; null for an administrator or an older file. */
  readonly clubId: string | null;
  readonly uploadedAt: number;
}

/** Who stores a file, and whether they may replace one stored under the same name. */
export interface Uploader {
  readonly uid: string;
  readonly clubId: string | null;
  mayReplace(storedClubId: string | null): boolean;
}

/** The name is taken by a file the uploader may not replace. */
export class FileExistsError extends Error {
  constructor(name: string) {
    super(`a file named ${JSON.stringify(name)} already exists`);
    this.name = 'FileExistsError';
  }
}

interface Row {
  name: string;
  content_type: string;
  bytes: Buffer;
  size: number;
  token: string;
  uploader: string;
  club_id: string | null;
  uploaded_at: number;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class FileService {
  private readonly store: (
    name: string,
    contentType: ImageType,
    bytes: Buffer,
    uploader: Uploader,
  ) => string;
  private readonly select;
  private readonly selectToken;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    const upsert = db.prepare<
      [string, string, Buffer, number, string, string, string | null, number]
    >(
      `INSERT OR REPLACE INTO files
         (name, content_type, bytes, size, token, uploader, club_id, uploaded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const owner = db.prepare<[string], { club_id: string | null }>(
      'SELECT club_id FROM files WHERE name = ?',
    );
    // The look at the stored owner and the write are one step, so no upload slips between.
    this.store = db.transaction((name, contentType, bytes, uploader) => {
      const stored = owner.get(name);
      if (stored && !uploader.mayReplace(stored.club_id)) throw new FileExistsError(name);
      const token = randomBytes(24).toString('base64url');
      upsert.run(
        name,
        contentType,
        bytes,
        bytes.length,
        token,
        uploader.uid,
        uploader.clubId,
        this.now(),
      );
      return token;
    });
    this.select = db.prepare<[string], Row>('SELECT * FROM files WHERE name = ?');
    this.selectToken = db.prepare<[string], { token: string }>(
      'SELECT token FROM files WHERE name = ?',
    );
  }

  /**
   * Stores a file, or replaces the one of that name when the uploader may; a replaced file
   * gets a new download token. Throws FileExistsError otherwise.
   */
  put(name: string, contentType: ImageType, bytes: Buffer, uploader: Uploader): { token: string } {
    const problem = nameProblem(name);
    if (problem) throw new Error(problem);
    return { token: this.store(name, contentType, bytes, uploader) };
  }

  /** The file, only when the download token is its own. */
  get(name: string, token: string): StoredFile | null {
    const row = this.select.get(name);
    if (!row || !sameText(row.token, token)) return null;
    return {
      name: row.name,
      contentType: row.content_type,
      bytes: row.bytes,
      size: row.size,
      token: row.token,
      uploader: row.uploader,
      clubId: row.club_id,
      uploadedAt: row.uploaded_at,
    };
  }

  token(name: string): string | null {
    return this.selectToken.get(name)?.token ?? null;
  }
}

/** The address under which a stored file is downloaded. */
export function downloadPath(name: string, token: string): string {
  return `/v1/files/${encodeURIComponent(name)}?token=${encodeURIComponent(token)}`;
}
