/*
 * Checks that projects and their photos decode strictly and can be written back, going only
 * through fromJson and toJson. The failing cases take a complete valid project and drop or replace
 * one key, so the error can come only from that change. The later cases cover the empty photo
 * list, the written key order and a full round trip.
 */
import { describe, expect, it } from 'vitest';
import { omit, productImageJson, productJson } from '../testing/factories';
import { DecodeError } from './json_readers';
import { ProductImage, ProductModel } from './product_model';

/**
 * Used by two tests: each key is dropped and nulled in turn, and the order here is the order
 * toJson must write, so moving an entry breaks the round-trip test.
 */
const keys = [
  'id',
  'images',
  'title',
  'style',
  'address',
  'startproject',
  'endproject',
  'completion',
  'description',
  'satisfaction',
] as const;

describe('ProductModel', () => {
  it('keeps the photos in order and the texts exactly as received', () => {
    const product = ProductModel.fromJson(
      productJson({
        images: [
          productImageJson({ image: 'https://x/1.jpg' }),
          productImageJson({ image: 'https://x/2.jpg' }),
        ],
        startproject: '1401/02/01',
        completion: '٪۱۰۰ تکمیل',
      }),
    );
    expect(product.images.map((image) => image.image)).toEqual(['https://x/1.jpg', 'https://x/2.jpg']);
    expect([product.startproject, product.completion]).toEqual(['1401/02/01', '٪۱۰۰ تکمیل']);
  });

  it.each(keys)('fails without %s or with it null', (key) => {
    // Missing and null give different messages, both led by the key, e.g. `title: required,
    // missing`.
    expect(() => ProductModel.fromJson(omit(productJson(), key))).toThrow(`${key}: required, missing`);
    expect(() => ProductModel.fromJson({ ...productJson(), [key]: null })).toThrow(
      `${key}: required, got null`,
    );
  });

  it.each([
    ['satisfaction as text', { satisfaction: '95' }],
    ['a fractional satisfaction', { satisfaction: 9.5 }],
    ['a numeric title', { title: 1 }],
    ['images as an object', { images: {} }],
    ['a photo without image', { images: [{}] }],
    ['a photo given as a URL text', { images: ['https://x/1.jpg'] }],
  ])('fails on %s', (_, change) => {
    // The spread lays the bad value over the good one; '95' and 9.5 both fail because nothing is
    // converted or rounded.
    expect(() => ProductModel.fromJson({ ...productJson(), ...change })).toThrow(DecodeError);
  });

  it('accepts a project without photos', () => {
    expect(ProductModel.fromJson(productJson({ images: [] })).images).toEqual([]);
  });

  it('writes its keys in order and reads its own output back', () => {
    const product = ProductModel.fromJson(productJson());
    const json = product.toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json.images).toEqual([{ image: 'https://example.com/media/products/1.jpg' }]);
    // Going through JSON text shows that the output holds nothing JSON would drop or alter.
    expect(ProductModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(product);
  });
});

describe('ProductImage', () => {
  it('writes {"image": URL}', () => {
    expect(ProductImage.fromJson({ image: 'https://x/a.jpg', extra: 1 }).toJson()).toEqual({
      image: 'https://x/a.jpg',
    });
  });
});
