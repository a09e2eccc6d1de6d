import { asObject, type FieldsOf, readInt, readText } from './json_readers';

export interface CityJson {
  id: number;
  name: string;
}

/** A city; lenient, so a city without a name decodes with the empty name. */
export class CityModel {
  readonly id: number;
  readonly name: string;

  constructor(fields: FieldsOf<CityModel>) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(value: unknown): CityModel {
    const json = asObject(value);
    return new CityModel({ id: readInt(json, 'id'), name: readText(json, 'name') });
  }

  toJson(): CityJson {
    return { id: this.id, name: this.name };
  }
}
