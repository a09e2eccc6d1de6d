/*
 * Converts a province between JSON and a read-only record; ProfileModel nests it and allows null
 * in its place.
 */
import { asObject, type FieldsOf, requireInt, requireText } from './json_readers';

export interface ProvinceJson {
  id: number;
  name: string;
}

/** A province; both keys are required, unlike a city's. */
export class ProvincesModel {
  readonly id: number;
  readonly name: string;

  constructor(fields: FieldsOf<ProvincesModel>) {
    this.id = fields.id;
    this.name = fields.name;
  }

  /**
   * An id sent as '5' throws instead of being converted, and the error reaches whoever decodes the
   * enclosing record.
   */
  static fromJson(value: unknown): ProvincesModel {
    const json = asObject(value);
    return new ProvincesModel({ id: requireInt(json, 'id'), name: requireText(json, 'name') });
  }

  toJson(): ProvinceJson {
    return { id: this.id, name: this.name };
  }
}
