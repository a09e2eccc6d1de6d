import { asObject, type FieldsOf, readText } from './json_readers';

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

  constructor(fields: FieldsOf<LatestVersionModel>) {
    this.version = fields.version;
    this.fileUrl = fields.fileUrl;
    this.releaseNotes = fields.releaseNotes;
  }

  static fromJson(value: unknown): LatestVersionModel {
    const json = asObject(value);
    return new LatestVersionModel({
      version: readText(json, 'version'),
      fileUrl: readText(json, 'file_url'),
      releaseNotes: readText(json, 'release_notes'),
    });
  }

  toJson(): LatestVersionJson {
    return { version: this.version, file_url: this.fileUrl, release_notes: this.releaseNotes };
  }
}
