/*
 * Turns a project's JSON into a read-only record and back. ProductModel.fromJson checks the outer
 * object, reads it key by key and hands the entries of `images` to ProductImage.fromJson; a reader
 * that fails throws before the constructor runs, so no half-filled record comes out. The toJson
 * methods walk the same structure the other way.
 */
import { asObject, type FieldsOf, requireInt, requireList, requireText } from './json_readers';

// Projects are decoded strictly: every key must be present, non-null and of its kind.

export interface ProductImageJson {
  image: string;
}

export interface ProductJson {
  id: number;
  images: ProductImageJson[];
  title: string;
  style: string;
  address: string;
  /**
   * Plain text, never parsed as a date: '1401/02/01' comes back character for character.
   */
  startproject: string;
  endproject: string;
  completion: string;
  description: string;
  /**
   * A whole number: 95 is accepted, while 9.5 and '95' make the decode throw.
   */
  satisfaction: number;
}

/** One photo of a project, by absolute URL. */
export class ProductImage {
  readonly image: string;

  constructor(fields: FieldsOf<ProductImage>) {
    this.image = fields.image;
  }

  /**
   * Handed to requireList as a bare function, so it must not rely on `this`; naming the class
   * directly keeps it working there.
   */
  static fromJson(value: unknown): ProductImage {
    const json = asObject(value);
    return new ProductImage({ image: requireText(json, 'image') });
  }

  toJson(): ProductImageJson {
    return { image: this.image };
  }
}

/** A completed project of the service team. Dates and the completion line are shown as received. */
export class ProductModel {
  readonly id: number;
  readonly images: readonly ProductImage[];
  readonly title: string;
  readonly style: string;
  readonly address: string;
  readonly startproject: string;
  readonly endproject: string;
  readonly completion: string;
  readonly description: string;
  readonly satisfaction: number;

  /**
   * Stores the values unchecked and `images` by reference; the strict rules apply only to records
   * made through fromJson.
   */
  constructor(fields: FieldsOf<ProductModel>) {
    this.id = fields.id;
    this.images = fields.images;
    this.title = fields.title;
    this.style = fields.style;
    this.address = fields.address;
    this.startproject = fields.startproject;
    this.endproject = fields.endproject;
    this.completion = fields.completion;
    this.description = fields.description;
    this.satisfaction = fields.satisfaction;
  }

  static fromJson(value: unknown): ProductModel {
    const json = asObject(value);
    return new ProductModel({
      id: requireInt(json, 'id'),
      images: requireList(json, 'images', ProductImage.fromJson),
      title: requireText(json, 'title'),
      style: requireText(json, 'style'),
      address: requireText(json, 'address'),
      startproject: requireText(json, 'startproject'),
      endproject: requireText(json, 'endproject'),
      completion: requireText(json, 'completion'),
      description: requireText(json, 'description'),
      satisfaction: requireInt(json, 'satisfaction'),
    });
  }

  /**
   * Builds a new array of plain objects, so changing the result leaves the record as it was.
   */
  toJson(): ProductJson {
    return {
      id: this.id,
      images: this.images.map((image) => image.toJson()),
      title: this.title,
      style: this.style,
      address: this.address,
      startproject: this.startproject,
      endproject: this.endproject,
      completion: this.completion,
      description: this.description,
      satisfaction: this.satisfaction,
    };
  }
}
