/*
 * Checks how four small server records are decoded from JSON and written back. A test takes valid
 * JSON from a factory, changes the part it is about and passes it to a static fromJson, which
 * returns a model or throws a DecodeError that names the bad key. The records differ in
 * strictness: CityModel fills a missing or null key with a default, while the other three insist
 * on id and name, so CityModel is absent from the required-key table.
 */
import { describe, expect, it } from 'vitest';
import { categoryJson, cityJson, provinceJson, workConditionJson } from '../testing/factories';
import { CategoryModel } from './category_model';
import { CityModel } from './city_model';
import { DecodeError } from './json_readers';
import { ProvincesModel } from './provinces_model';
import { WorkConditionModel } from './work_condition_model';

describe('CategoryModel', () => {
  it('decodes a top-level category with its subcategories in order, each without children', () => {
    const json = categoryJson({
      id: 4,
      name: 'تاسیسات',
      parent: null,
      subcategories: [
        categoryJson({ id: 41, name: 'لوله کشی', parent: 4 }),
        categoryJson({ id: 42, name: 'برق کاری', parent: 4 }),
        categoryJson({ id: 43, name: 'گرمایش', parent: 4 }),
      ],
    });
    const category = CategoryModel.fromJson(json);
    expect(category.parent).toBeNull();
    // Reducing a child to its id, parent and child count lets one comparison cover the order, the
    // link to parent 4 and the empty nested list.
    expect(
      category.subcategories.map((child) => [child.id, child.parent, child.subcategories.length]),
    ).toEqual([
      [41, 4, 0],
      [42, 4, 0],
      [43, 4, 0],
    ]);
  });

  it('decodes children to any depth and reports a fault deep down by its path', () => {
    const deep = categoryJson({
      subcategories: [categoryJson({ subcategories: [categoryJson({ id: 9 })] })],
    });
    expect(CategoryModel.fromJson(deep).subcategories[0].subcategories[0].id).toBe(9);

    // The bad name sits two levels down, a number where text is needed. The message has to carry
    // the index path from the root, so the decoder must add key and position at both levels.
    const broken = {
      ...categoryJson(),
      subcategories: [{ ...categoryJson(), subcategories: [{ ...categoryJson(), name: 12 }] }],
    };
    expect(() => CategoryModel.fromJson(broken)).toThrow('subcategories[0].subcategories[0].name');
  });

  // The text parent '4' shows that digits in a string are not converted, and the list row that an
  // array does not pass as an object.
  it.each([
    ['without id', { name: 'بنا' }],
    ['without name', { id: 1 }],
    ['with a text parent', { ...categoryJson(), parent: '4' }],
    ['with subcategories as an object', { ...categoryJson(), subcategories: {} }],
    ['as a list', [categoryJson()]],
    ['as null', null],
  ])('fails %s', (_, json) => {
    expect(() => CategoryModel.fromJson(json)).toThrow(DecodeError);
  });

  it('writes id, name, parent and subcategories, null for no parent, and reads its own output back', () => {
    const category = CategoryModel.fromJson(
      categoryJson({ subcategories: [categoryJson({ id: 2, parent: 1 })] }),
    );
    const json = category.toJson();
    // Object.keys returns these keys in the order they were written, so the comparison pins the
    // order as well as the names.
    expect(Object.keys(json)).toEqual(['id', 'name', 'parent', 'subcategories']);
    expect(json.parent).toBeNull();
    expect(json.subcategories[0].parent).toBe(1);
    expect(CategoryModel.fromJson(json)).toEqual(category);
  });
});

describe('CityModel, ProvincesModel and WorkConditionModel', () => {
  it('decodes an object holding only id 3 as a city with the empty name', () => {
    // A missing key and a null key end the same way: 0 for the id, an empty name.
    expect(CityModel.fromJson({ id: 3 })).toEqual(new CityModel({ id: 3, name: '' }));
    expect(CityModel.fromJson({ id: null, name: null })).toEqual(new CityModel({ id: 0, name: '' }));
  });

  it.each([
    ['ProvincesModel', (json: unknown) => ProvincesModel.fromJson(json)],
    ['WorkConditionModel', (json: unknown) => WorkConditionModel.fromJson(json)],
  ])('%s requires both keys', (_, decode) => {
    expect(() => decode({ id: 3 })).toThrow('name: required, missing');
    expect(() => decode({ name: 'x' })).toThrow('id: required, missing');
    // Null fails like a missing key, but with its own wording.
    expect(() => decode({ id: 3, name: null })).toThrow('name: required, got null');
  });

  it.each([
    ['CityModel', (json: unknown) => CityModel.fromJson(json)],
    ['ProvincesModel', (json: unknown) => ProvincesModel.fromJson(json)],
    ['WorkConditionModel', (json: unknown) => WorkConditionModel.fromJson(json)],
  ])('%s refuses values of the wrong kind', (_, decode) => {
    expect(() => decode({ id: '3', name: 'x' })).toThrow(DecodeError);
    expect(() => decode({ id: 3, name: 5 })).toThrow(DecodeError);
  });

  it.each([
    ['CityModel', CityModel.fromJson(cityJson())],
    ['ProvincesModel', ProvincesModel.fromJson(provinceJson())],
    ['WorkConditionModel', WorkConditionModel.fromJson(workConditionJson())],
  ])('%s writes id then name', (_, record) => {
    expect(Object.keys(record.toJson())).toEqual(['id', 'name']);
  });
});
