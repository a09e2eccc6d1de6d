import { asObject, type FieldsOf, readInt, readText } from './json_readers';

export interface LatestVersionJson {
  version: string;
  file_url: string;
  release_notes: string;
}

/** The newest release as the server announces it; each key, when present, must be text. */
export class LatestVersionModel {
  readonly version: string;
  /** Full address of the installation package. */
  readonly fileUrl: string;
  readonly releaseNotes: string;
  /** Bytes of the package as published (`file_size`), 0 when the server announces none. */
  readonly fileSize: number;
  /** SHA-256 of the package in hex (`file_sha256`), "" when the server announces none. */
  readonly fileSha256: string;

  constructor(
    fields: Omit<FieldsOf<LatestVersionModel>, 'fileSize' | 'fileSha256'> & {
      fileSize?: number;
      fileSha256?: string;
    },
  ) {
    this.version = fields.version;
    this.fileUrl = fields.fileUrl;
    this.releaseNotes = fields.releaseNotes;
    this.fileSize = fields.fileSize ?? 0;
    this.fileSha256 = fields.fileSha256 ?? '';
  }

  static fromJson(value: unknown): LatestVersionModel {
    const json = asObject(value);
    return new LatestVersionModel({
      version: readText(json, 'version'),
      fileUrl: readText(json, 'file_url'),
      releaseNotes: readText(json, 'release_notes'),
      fileSize: readInt(json, 'file_size'),
      fileSha256: readText(json, 'file_sha256'),
    });
  }

  toJson(): LatestVersionJson {
    return { version: this.version, file_url: this.fileUrl, release_notes: this.releaseNotes };
  }
}
