import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import type { Db } from '../db/database.js';
import { createNotification, notificationMessage } from './notifications.js';
import { packageProblem } from './package_check.js';
import { prepared, writeTransaction } from './sql.js';
import { nowIso } from './time.js';

// Released installation packages. A release is one row of `app_versions` naming a package
// file in the media folder; the newest release (latest `released_at`) is the one offered to
// clients. The package's stored name is built here from the version, never taken from
// outside, so it cannot leave the media folder.

export interface ReleaseRow {
  id: number;
  version: string;
  file_name: string;
  release_notes: string;
  released_at: string;
  /** Bytes of the package, published beside it so that a client can check what it received. */
  file_size: number | null;
  /** SHA-256 of the package, in lower-case hex; null for a release recorded before digests. */
  file_sha256: string | null;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The size and digest of a release's package: stored at publication; for a release recorded
 * before that, computed from the file once and kept. Null when the file is gone.
 */
export function packageDigest(
  db: Db,
  mediaDir: string,
  row: ReleaseRow,
): { size: number; sha256: string } | null {
  if (row.file_size !== null && row.file_sha256 !== null)
    return { size: row.file_size, sha256: row.file_sha256 };
  const path = join(mediaDir, basename(row.file_name));
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  const digest = { size: bytes.length, sha256: sha256Hex(bytes) };
  prepared(db, 'UPDATE app_versions SET file_size = ?, file_sha256 = ? WHERE id = ?').run(
    digest.size,
    digest.sha256,
    row.id,
  );
  return digest;
}

/** Version names: letters, digits and `.`, `-`, `+`, `_`, starting with a letter or digit. */
export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;

const PACKAGE_EXTENSIONS = new Set(['.apk', '.aab', '.zip']);

export function latestRelease(db: Db): ReleaseRow | undefined {
  return prepared<[], ReleaseRow>(
    db,
    'SELECT * FROM app_versions ORDER BY released_at DESC, id DESC LIMIT 1',
  ).get();
}

export function listReleases(db: Db): ReleaseRow[] {
  return prepared<[], ReleaseRow>(db, 'SELECT * FROM app_versions ORDER BY released_at DESC, id DESC').all();
}

export interface NewRelease {
  version: string;
  /** The package file to publish; it is copied into the media folder. */
  packagePath: string;
  notes: string;
  /** Tell every active user of the new version (default true). */
  notify?: boolean;
}

export class ReleaseError extends Error {}

/** The stored name of a version's package: `varno-<version><extension of the given file>`. */
export function packageFileName(version: string, packagePath: string): string {
  const extension = extname(packagePath).toLowerCase();
  return `varno-${version}${PACKAGE_EXTENSIONS.has(extension) ? extension : '.apk'}`;
}

/**
 * Publishes a release: copies the package into the media folder, records it as the newest
 * release and, unless told otherwise, notifies every active user. Fails without changing
 * anything when the version is malformed or taken, or the package is missing or empty.
 */
export function publishRelease(db: Db, mediaDir: string, release: NewRelease): ReleaseRow {
  if (!VERSION_PATTERN.test(release.version)) {
    throw new ReleaseError(`"${release.version}" is not a version name (letters, digits, . - + _)`);
  }
  const source = resolve(release.packagePath);
  if (!existsSync(source) || !statSync(source).isFile()) {
    throw new ReleaseError(`no package file at ${source}`);
  }
  if (statSync(source).size === 0) throw new ReleaseError(`${source} is empty`);
  const bytes = readFileSync(source);
  const problem = packageProblem(bytes);
  if (problem) throw new ReleaseError(`${source} is not an installation package: ${problem}`);
  const sha256 = sha256Hex(bytes);
  const taken = prepared<[string], { id: number }>(db, 'SELECT id FROM app_versions WHERE version = ?').get(
    release.version,
  );
  if (taken) throw new ReleaseError(`version ${release.version} is already released`);

  const fileName = packageFileName(release.version, source);
  const target = join(mediaDir, fileName);
  if (resolve(target) !== source) copyFileSync(source, target);
  // What was copied is what was checked: a file changed meanwhile is not published.
  if (sha256Hex(readFileSync(target)) !== sha256) {
    if (resolve(target) !== source) rmSync(target, { force: true });
    throw new ReleaseError(`${source} changed while it was published`);
  }
  const releasedAt = nowIso();
  try {
    return writeTransaction(db, (): ReleaseRow => {
      const result = prepared(
        db,
        `INSERT INTO app_versions (version, file_name, release_notes, released_at, file_size, file_sha256)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(release.version, fileName, release.notes, releasedAt, bytes.length, sha256);
      if (release.notify !== false) {
        const users = prepared<[], { id: number }>(db, 'SELECT id FROM users WHERE is_active = 1').all();
        for (const user of users) {
          createNotification(db, {
            recipientId: user.id,
            type: 'update',
            message: notificationMessage.update(release.version),
            createdAt: releasedAt,
          });
        }
      }
      return {
        id: Number(result.lastInsertRowid),
        version: release.version,
        file_name: fileName,
        release_notes: release.notes,
        released_at: releasedAt,
        file_size: bytes.length,
        file_sha256: sha256,
      };
    });
  } catch (error) {
    if (resolve(target) !== source) rmSync(target, { force: true });
    throw error;
  }
}

/** Withdraws a release: its row and its package file go; the previous release becomes the newest. */
export function withdrawRelease(db: Db, mediaDir: string, version: string): ReleaseRow {
  const row = prepared<[string], ReleaseRow>(db, 'SELECT * FROM app_versions WHERE version = ?').get(version);
  if (!row) throw new ReleaseError(`version ${version} is not released`);
  prepared(db, 'DELETE FROM app_versions WHERE id = ?').run(row.id);
  // Stored names come from packageFileName or the seed; basename keeps the removal inside the folder.
  rmSync(join(mediaDir, basename(row.file_name)), { force: true });
  return row;
}
