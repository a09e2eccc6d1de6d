import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { sql } from 'kysely';
import { type Queries, transact } from '../db/kysely.js';
import { lockEventWriters } from './events.js';
import { notificationMessage } from './notifications.js';
import { packageProblem } from './package_check.js';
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
export async function packageDigest(
  q: Queries,
  mediaDir: string,
  row: ReleaseRow,
): Promise<{ size: number; sha256: string } | null> {
  if (row.file_size !== null && row.file_sha256 !== null)
    return { size: row.file_size, sha256: row.file_sha256 };
  const path = join(mediaDir, basename(row.file_name));
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  const digest = { size: bytes.length, sha256: sha256Hex(bytes) };
  await q
    .updateTable('app_versions')
    .set({ file_size: digest.size, file_sha256: digest.sha256 })
    .where('id', '=', row.id)
    .execute();
  return digest;
}

/** Version names: letters, digits and `.`, `-`, `+`, `_`, starting with a letter or digit. */
export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;

const PACKAGE_EXTENSIONS = new Set(['.apk', '.aab', '.zip']);

const RELEASE_COLUMNS = [
  'id',
  'version',
  'file_name',
  'release_notes',
  'released_at',
  'file_size',
  'file_sha256',
] as const;

export function latestRelease(q: Queries): Promise<ReleaseRow | undefined> {
  return q
    .selectFrom('app_versions')
    .select(RELEASE_COLUMNS)
    .orderBy('released_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function listReleases(q: Queries): Promise<ReleaseRow[]> {
  return q
    .selectFrom('app_versions')
    .select(RELEASE_COLUMNS)
    .orderBy('released_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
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
export async function publishRelease(q: Queries, mediaDir: string, release: NewRelease): Promise<ReleaseRow> {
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
  const taken = await q
    .selectFrom('app_versions')
    .select('id')
    .where('version', '=', release.version)
    .executeTakeFirst();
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
    return await transact(q, async (tx): Promise<ReleaseRow> => {
      const { id } = await tx
        .insertInto('app_versions')
        .values({
          version: release.version,
          file_name: fileName,
          release_notes: release.notes,
          released_at: releasedAt,
          file_size: bytes.length,
          file_sha256: sha256,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (release.notify !== false)
        await notifyEveryone(tx, notificationMessage.update(release.version), releasedAt);
      return {
        id,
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
export async function withdrawRelease(q: Queries, mediaDir: string, version: string): Promise<ReleaseRow> {
  // One statement finds and removes the row, so two withdrawals at once cannot both report it.
  const row = await q
    .deleteFrom('app_versions')
    .where('version', '=', version)
    .returning(RELEASE_COLUMNS)
    .executeTakeFirst();
  if (!row) throw new ReleaseError(`version ${version} is not released`);
  // Stored names come from packageFileName or the seed; basename keeps the removal inside the folder.
  rmSync(join(mediaDir, basename(row.file_name)), { force: true });
  return row;
}

/**
 * Tells every active user of a new release: one notification each, and the live event that
 * announces it, each written by a single statement whatever the number of users. The events are
 * those of the notifications just written: same message and time, above the highest id before.
 */
async function notifyEveryone(tx: Queries, message: string, at: string): Promise<void> {
  const before = await tx
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const after = Number(before?.id ?? 0);
  await tx
    .insertInto('notifications')
    .columns(['recipient_id', 'type', 'message', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((inner) => [
          'id',
          sql.lit('update').as('type'),
          inner.cast<string>(inner.val(message), 'text').as('message'),
          inner.cast<string>(inner.val(at), 'text').as('created_at'),
        ])
        .where('is_active', '=', 1)
        // The earliest to join first, the order the users list keeps them in.
        .orderBy('date_joined')
        .orderBy('id'),
    )
    .execute();
  await lockEventWriters(tx);
  await tx
    .insertInto('events')
    .columns(['user_id', 'kind', 'data', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('notifications')
        .select((inner) => [
          'recipient_id',
          sql.lit('notification').as('kind'),
          // The same JSON as an event written one at a time: {"notification":<id>}.
          sql<string>`'{"notification":' || CAST(id AS TEXT) || '}'`.as('data'),
          inner.cast<string>(inner.val(nowIso()), 'text').as('created_at'),
        ])
        .where('id', '>', after)
        .where('type', '=', 'update')
        .where('message', '=', message)
        .where('created_at', '=', at)
        .orderBy('id'),
    )
    .execute();
}
