/*
 * Converts an id and name pair between server JSON and a readonly record, with no default for
 * either key.
 */
import { asObject, type FieldsOf, requireInt, requireText } from './json_readers';

export interface WorkConditionJson {
  id: number;
  name: string;
}

/** One of the server's work conditions; both keys are required. */
export class WorkConditionModel {
  readonly id: number;
  readonly name: string;

  constructor(fields: FieldsOf<WorkConditionModel>) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(value: unknown): WorkConditionModel {
    const json = asObject(value);
    // The id is read first, so when both keys are missing the error names id.
    return new WorkConditionModel({ id: requireInt(json, 'id'), name: requireText(json, 'name') });
  }

  toJson(): WorkConditionJson {
    return { id: this.id, name: this.name };
  }
}
