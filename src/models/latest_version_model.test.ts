/*
 * Checks the release record, whose three keys are all read as lenient text. Absent or null keys
 * become empty text, any other kind throws, and the written form decodes back to an equal record.
 */
import { describe, expect, it } from 'vitest';
import { latestVersionJson } from '../testing/factories';
import { DecodeError } from './json_readers';
import { LatestVersionModel } from './latest_version_model';

describe('LatestVersionModel', () => {
  it('reads the three keys', () => {
    const latest = LatestVersionModel.fromJson(
      latestVersionJson({ version: '2.0.0', file_url: 'https://x/app.apk', release_notes: 'جدید' }),
    );
    expect([latest.version, latest.fileUrl, latest.releaseNotes]).toEqual([
      '2.0.0',
      'https://x/app.apk',
      'جدید',
    ]);
  });

  it('gives the empty text for missing or null keys', () => {
    // Covers both ways to be absent at once: version is null, the other two keys are missing.
    expect(LatestVersionModel.fromJson({ version: null }).toJson()).toEqual({
      version: '',
      file_url: '',
      release_notes: '',
    });
  });

  it.each([
    ['a numeric version', { version: 2 }],
    ['file_url as a list', { file_url: [] }],
    ['release_notes as a boolean', { release_notes: false }],
  ])('fails on %s', (_, change) => {
    // false is not treated as absent; only undefined and null lead to the default.
    expect(() => LatestVersionModel.fromJson({ ...latestVersionJson(), ...change })).toThrow(DecodeError);
  });

  it('fails on a body that is not an object', () => {
    // asObject rejects the body before any key is read, so a bare version text is no shorthand for
    // the record.
    expect(() => LatestVersionModel.fromJson('1.1.0')).toThrow(DecodeError);
  });

  it('writes version, file_url, release_notes and reads its own output back', () => {
    const latest = LatestVersionModel.fromJson(latestVersionJson());
    expect(Object.keys(latest.toJson())).toEqual(['version', 'file_url', 'release_notes']);
    expect(LatestVersionModel.fromJson(latest.toJson())).toEqual(latest);
  });
});
