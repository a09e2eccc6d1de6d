import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category_model';
import { CityModel } from './city_model';
import { CommentModel } from './comment_model';
import { DecodeError } from './json_readers';
import { LatestVersionModel } from './latest_version_model';
import { MessageContentModel, MessageModel } from './message_model';
import { NotificationModel } from './notification_model';
import { ProductImage, ProductModel } from './product_model';
import { ProfileModel } from './profile_model';
import { ProvincesModel } from './provinces_model';
import { ReplyModel } from './reply_model';
import { ListUserModel } from './user_model';
import { UserInfoModel } from './userinfo_model';
import { WorkConditionModel } from './work_condition_model';

// Property-based checks of every record's decoding, driven by one table of the records' JSON shapes:
// - whatever JSON arrives, `fromJson` gives a record or throws DecodeError, never anything else;
// - a record written with its own `toJson` decodes to a record with the same fields;
// - a value of the wrong kind under any key fails, and the failure names that key.
//
// A field's kind is written as a short code: `text`, `int`, `bool`, `date` (ISO-8601 text), `int?` (an
// integer that may be null on purpose), `text[]`, `<Record>[]` (a list of records), `<Record>` (a nested
// record or null), `<Record>~` (a nested record only when an object is sent; anything else counts as
// absent). A trailing `!` makes the key required: missing or null fails.

type RecordName =
  | 'Category'
  | 'City'
  | 'Province'
  | 'WorkCondition'
  | 'UserInfo'
  | 'ListUser'
  | 'Profile'
  | 'Comment'
  | 'Reply'
  | 'MessageContent'
  | 'Message'
  | 'Notification'
  | 'ProductImage'
  | 'Product'
  | 'LatestVersion';

interface RecordShape {
  decode: (value: unknown) => unknown;
  fields: Record<string, string>;
}

const userBase = {
  username: 'text',
  email: 'text',
  full_name: 'text',
  phone_number: 'text',
  bio: 'text',
  profile_image: 'text',
  categories: 'Category[]',
  cities: 'City[]',
  work_conditions: 'WorkCondition[]',
  like_count: 'int',
  comment_count: 'int',
  is_active: 'bool',
  is_admin: 'bool',
  work_status: 'bool',
  work_history: 'text',
  liked_users: 'text[]',
  province: 'Province',
};

const shapes: Record<RecordName, RecordShape> = {
  Category: {
    decode: CategoryModel.fromJson,
    fields: { id: 'int!', name: 'text!', parent: 'int?', subcategories: 'Category[]' },
  },
  City: { decode: CityModel.fromJson, fields: { id: 'int', name: 'text' } },
  Province: { decode: ProvincesModel.fromJson, fields: { id: 'int!', name: 'text!' } },
  WorkCondition: { decode: WorkConditionModel.fromJson, fields: { id: 'int!', name: 'text!' } },
  UserInfo: {
    decode: UserInfoModel.fromJson,
    fields: { ...userBase, comments: 'Comment[]', replies: 'Reply[]' },
  },
  ListUser: {
    decode: ListUserModel.fromJson,
    fields: {
      ...userBase,
      categories: 'Category[]!',
      cities: 'City[]!',
      work_conditions: 'WorkCondition[]!',
    },
  },
  Profile: {
    decode: ProfileModel.fromJson,
    fields: { ...userBase, password: 'text', last_login: 'date' },
  },
  Comment: {
    decode: CommentModel.fromJson,
    fields: {
      id: 'int',
      replies: 'Reply[]',
      content: 'text',
      created_at: 'text',
      updated_at: 'text',
      user_info: 'UserInfo',
      profile_user: 'text',
    },
  },
  Reply: {
    decode: ReplyModel.fromJson,
    fields: {
      id: 'int',
      content: 'text',
      created_at: 'text',
      updated_at: 'text',
      comment: 'int',
      user: 'text',
      user_info: 'UserInfo',
    },
  },
  MessageContent: {
    decode: MessageContentModel.fromJson,
    fields: { id: 'int!', content: 'text!', timestamp: 'date!', is_read: 'bool!' },
  },
  Message: {
    decode: MessageModel.fromJson,
    fields: {
      contents: 'MessageContent[]!',
      conversation: 'MessageContent[]!',
      id: 'int!',
      sender: 'text!',
      sender_info: 'UserInfo!',
      receiver: 'text!',
      created_at: 'date!',
      is_read: 'bool!',
    },
  },
  Notification: {
    decode: NotificationModel.fromJson,
    fields: {
      user: 'text',
      message: 'text',
      notification_type: 'text',
      created_at: 'text',
      is_read: 'bool',
      liked_by_user: 'ListUser~',
      comment: 'Comment~',
      reply: 'Reply~',
    },
  },
  ProductImage: { decode: ProductImage.fromJson, fields: { image: 'text!' } },
  Product: {
    decode: ProductModel.fromJson,
    fields: {
      id: 'int!',
      images: 'ProductImage[]!',
      title: 'text!',
      style: 'text!',
      address: 'text!',
      startproject: 'text!',
      endproject: 'text!',
      completion: 'text!',
      description: 'text!',
      satisfaction: 'int!',
    },
  },
  LatestVersion: {
    decode: LatestVersionModel.fromJson,
    fields: { version: 'text', file_url: 'text', release_notes: 'text' },
  },
};

const recordNames = Object.keys(shapes) as RecordName[];
/** The records that can write themselves back (conversation records cannot). */
const writable = recordNames.filter((name) => name !== 'Message' && name !== 'MessageContent');

interface Kind {
  base: string;
  required: boolean;
}

function parseKind(code: string): Kind {
  const required = code.endsWith('!');
  return { base: required ? code.slice(0, -1) : code, required };
}

const allKeys = [...new Set(recordNames.flatMap((name) => Object.keys(shapes[name].fields)))];

// ---- valid values ----------------------------------------------------------------------------------

const texts = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom('', 'علی', '<img src=x onerror=alert(1)>', '\u202Eabc', '👷‍♂️', 'javascript:alert(1)'),
);
const ints = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER));
const two = (min: number, max: number) => fc.integer({ min, max }).map((n) => String(n).padStart(2, '0'));

/** ISO-8601 date and time texts of the forms servers write, over the whole four-digit year range. */
const isoTexts = fc
  .record({
    // The ends of the year range come often: an offset there can carry the time out of the range.
    year: fc
      .oneof(fc.integer({ min: 0, max: 9999 }), fc.constantFrom(0, 9999))
      .map((n) => String(n).padStart(4, '0')),
    month: fc.oneof(two(1, 12), fc.constantFrom('01', '12')),
    day: fc.oneof(two(1, 28), fc.constantFrom('01', '28')),
    hour: two(0, 23),
    minute: two(0, 59),
    second: fc.option(two(0, 59), { nil: undefined }),
    fraction: fc.option(fc.stringMatching(/^\d{1,6}$/), { nil: undefined }),
    separator: fc.constantFrom('T', ' '),
    zone: fc.constantFrom('', 'Z', '+03:30', '-05:00', '+0330', '+14', '-12:00'),
  })
  .map(({ year, month, day, hour, minute, second, fraction, separator, zone }) => {
    const seconds = second === undefined ? '' : `:${second}${fraction === undefined ? '' : `.${fraction}`}`;
    return `${year}-${month}-${day}${separator}${hour}:${minute}${seconds}${zone}`;
  });

const arbitraries = new Map<string, fc.Arbitrary<unknown>>();

/** A valid JSON object of the record, up to `depth` levels of nested records. */
function validRecord(name: RecordName, depth: number): fc.Arbitrary<Record<string, unknown>> {
  const id = `${name}@${depth}`;
  const known = arbitraries.get(id);
  if (known) return known as fc.Arbitrary<Record<string, unknown>>;
  const entries = Object.entries(shapes[name].fields).map(([key, code]) => {
    const kind = parseKind(code);
    const value = validValue(kind.base, depth);
    // A lenient key may be missing or null; a required one must be there.
    const slot = kind.required ? value : fc.oneof(value, fc.constant(undefined), fc.constant(null));
    return [key, slot] as const;
  });
  const arbitrary = fc
    .record({
      fields: fc.record(Object.fromEntries(entries)),
      // Keys the record does not read are ignored.
      extra: fc.dictionary(
        fc.string().filter((key) => !allKeys.includes(key) && key !== '__proto__'),
        fc.jsonValue({ maxDepth: 1 }),
        { maxKeys: 2 },
      ),
    })
    .map(({ fields, extra }) => {
      const json: Record<string, unknown> = { ...extra };
      for (const [key, value] of Object.entries(fields)) if (value !== undefined) json[key] = value;
      return json;
    });
  arbitraries.set(id, arbitrary);
  return arbitrary;
}

function validValue(base: string, depth: number): fc.Arbitrary<unknown> {
  switch (base) {
    case 'text':
      return texts;
    case 'int':
      return ints;
    case 'int?':
      return fc.option(ints, { nil: null });
    case 'bool':
      return fc.boolean();
    case 'date':
      return isoTexts;
    case 'text[]':
      return fc.array(texts, { maxLength: 3 });
  }
  const list = base.endsWith('[]');
  const record = base.replace(/\[\]$|~$/, '') as RecordName;
  if (list) return depth === 0 ? fc.constant([]) : fc.array(validRecord(record, depth - 1), { maxLength: 2 });
  return depth === 0 ? fc.constant(null) : validRecord(record, depth - 1);
}

// ---- values of the wrong kind ------------------------------------------------------------------------

const notText = fc.oneof(fc.integer(), fc.boolean(), fc.constant([]), fc.constant({}), fc.double());
const notInt = fc.oneof(
  fc.string(),
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
  fc.double().filter((n) => !Number.isSafeInteger(n)),
  fc.constantFrom(2 ** 60, -(2 ** 60), 5.5, '5'),
);
const notBool = fc.oneof(
  fc.integer(),
  fc.string(),
  fc.constant([]),
  fc.constant({}),
  fc.constantFrom('true', 0, 1),
);
const notDate = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant({}),
  fc.constantFrom('yesterday', '2024-13-01T00:00:00Z', '2024-02-30', '12/01/2024', '2024-01-01T25:00'),
);
const notList = fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant({}));
const notObject = fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant([]));

/** A value that is of the wrong kind for `base`, or undefined where every non-null value is accepted. */
function wrongValue(base: string): fc.Arbitrary<unknown> | undefined {
  switch (base) {
    case 'text':
      return notText;
    case 'int':
    case 'int?':
      return notInt;
    case 'bool':
      return notBool;
    case 'date':
      return notDate;
    case 'text[]':
      return fc.oneof(
        notList,
        fc.tuple(notText).map((bad) => ['ok', ...bad]),
      );
  }
  if (base.endsWith('~')) return undefined;
  if (base.endsWith('[]')) return notList;
  return notObject;
}

// ---- hostile JSON ------------------------------------------------------------------------------------

/** Arbitrary JSON whose objects often use the keys records read, so decoding gets deep before it fails. */
const keyedJson = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    texts,
    isoTexts,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...allKeys), fc.string()), tie('value'), { maxKeys: 6 }),
  ),
})).value;

/** A valid record with one value somewhere in it replaced by arbitrary JSON. */
function mutated(name: RecordName): fc.Arbitrary<unknown> {
  return fc.tuple(validRecord(name, 2), fc.jsonValue({ maxDepth: 2 }), fc.nat()).map(([json, junk, pick]) => {
    const copy = structuredClone(json);
    const holders: Record<string, unknown>[] = [];
    const visit = (node: unknown) => {
      if (node === null || typeof node !== 'object') return;
      if (!Array.isArray(node)) holders.push(node as Record<string, unknown>);
      for (const child of Object.values(node)) visit(child);
    };
    visit(copy);
    const holder = holders[pick % holders.length];
    const keys = Object.keys(holder);
    if (keys.length > 0) holder[keys[pick % keys.length]] = junk;
    return copy;
  });
}

function decodesOrFailsWithDecodeError(name: RecordName, value: unknown): void {
  try {
    shapes[name].decode(value);
  } catch (error) {
    expect(error, `${name} threw something else for ${JSON.stringify(value)}`).toBeInstanceOf(DecodeError);
  }
}

// ---- the properties ----------------------------------------------------------------------------------

describe.each(recordNames)('%sModel decoding', (name) => {
  it('takes any JSON value and either decodes it or fails with DecodeError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), keyedJson, mutated(name)), (value) => {
        decodesOrFailsWithDecodeError(name, value);
      }),
      { numRuns: 300 },
    );
  });

  it('decodes every valid object, whatever lenient keys are missing or null and whatever extra keys come', () => {
    fc.assert(
      fc.property(validRecord(name, 2), (json) => {
        expect(() => shapes[name].decode(json)).not.toThrow();
      }),
    );
  });

  it('fails with DecodeError naming the key when a value has the wrong kind', () => {
    const wrongKeys = Object.entries(shapes[name].fields).flatMap(([key, code]) => {
      const bad = wrongValue(parseKind(code).base);
      return bad ? [fc.tuple(fc.constant(key), bad)] : [];
    });
    fc.assert(
      fc.property(validRecord(name, 1), fc.oneof(...wrongKeys), (json, [key, bad]) => {
        const broken = { ...json, [key]: bad };
        let failure: unknown;
        try {
          shapes[name].decode(broken);
        } catch (error) {
          failure = error;
        }
        expect(failure, `${key} = ${JSON.stringify(bad)}`).toBeInstanceOf(DecodeError);
        expect((failure as DecodeError).path.split(/[.[]/)[0]).toBe(key);
      }),
    );
  });

  it('fails with DecodeError naming a required key that is missing or null', () => {
    const required = Object.entries(shapes[name].fields)
      .filter(([, code]) => parseKind(code).required)
      .map(([key]) => key);
    if (required.length === 0) return;
    fc.assert(
      fc.property(validRecord(name, 1), fc.constantFrom(...required), fc.boolean(), (json, key, asNull) => {
        const broken: Record<string, unknown> = { ...json };
        if (asNull) broken[key] = null;
        else delete broken[key];
        expect(() => shapes[name].decode(broken)).toThrow(DecodeError);
        try {
          shapes[name].decode(broken);
        } catch (error) {
          expect((error as DecodeError).path).toBe(key);
        }
      }),
    );
  });
});

describe.each(writable)('%sModel written with toJson', (name) => {
  it('decodes back to a record with the same fields', () => {
    fc.assert(
      fc.property(validRecord(name, 2), (json) => {
        const record = shapes[name].decode(json) as { toJson(): unknown };
        const written = record.toJson();
        // What is written is plain JSON: it survives the wire unchanged.
        expect(JSON.parse(JSON.stringify(written))).toEqual(written);
        expect(shapes[name].decode(written)).toEqual(record);
      }),
      { numRuns: 200 },
    );
  });
});

describe('dates at the ends of the four-digit year range', () => {
  // An offset carries these times out of 0000–9999; toISOString then writes a six-digit year.
  it.each(['0000-01-01T00:00+03:30', '9999-12-31T23:59-05:00', '0000-01-01T01:00:00.5+14'])(
    'a last sign-in of %s is written back in a form that reads again as the same time',
    (text) => {
      const profile = ProfileModel.fromJson({ last_login: text });
      const again = ProfileModel.fromJson(profile.toJson());
      expect(again.lastLogin?.getTime()).toBe(profile.lastLogin?.getTime());
    },
  );
});
