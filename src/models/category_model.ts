/*
 * Turns decoded JSON into a tree of read-only category objects and back again. Both directions
 * recurse through `subcategories` and stop where that list is empty.
 */
import { asObject, type FieldsOf, readList, readOptionalInt, requireInt, requireText } from './json_readers';

export interface CategoryJson {
  id: number;
  name: string;
  parent: number | null;
  subcategories: CategoryJson[];
}

/** A job category (no parent) or a subcategory (the parent's id), with its children to any depth. */
export class CategoryModel {
  readonly id: number;
  readonly name: string;
  readonly parent: number | null;
  readonly subcategories: readonly CategoryModel[];

  /**
   * Keeps the given `subcategories` array itself, not a copy, so the caller must not change it
   * afterwards.
   */
  constructor(fields: FieldsOf<CategoryModel>) {
    this.id = fields.id;
    this.name = fields.name;
    this.parent = fields.parent;
    this.subcategories = fields.subcategories;
  }

  /**
   * Passed below as a bare function to read the children, so it must not use `this`.
   */
  static fromJson(value: unknown): CategoryModel {
    const json = asObject(value);
    return new CategoryModel({
      id: requireInt(json, 'id'),
      name: requireText(json, 'name'),
      parent: readOptionalInt(json, 'parent'),
      subcategories: readList(json, 'subcategories', CategoryModel.fromJson),
    });
  }

  toJson(): CategoryJson {
    return {
      id: this.id,
      name: this.name,
      parent: this.parent,
      subcategories: this.subcategories.map((child) => child.toJson()),
    };
  }
}
