import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';

// Schema failures answer in Persian, naming the field, like every other refusal of this server.
// JSON bodies are held to the kinds their schemas declare: the validator converts kinds (which
// a query string or a path needs, as everything in them is text), but in a JSON body a number
// where a text belongs, or null where a flag belongs, is a broken request, not a text to guess.

/** Persian names of the fields that the API's schemas check. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  username: 'نام کاربری',
  password: 'رمز عبور',
  password1: 'رمز عبور',
  password2: 'تکرار رمز عبور',
  current_password: 'رمز عبور فعلی',
  email: 'ایمیل',
  new_email: 'ایمیل جدید',
  phone_number: 'شماره تماس',
  full_name: 'نام و نام خانوادگی',
  code: 'کد تأیید',
  token: 'توکن',
  refresh: 'توکن تازه سازی',
  province_id: 'استان',
  city_ids: 'شهرها',
  liked_user_id: 'کاربر پسندیده شده',
  liker_user_id: 'کاربر پسندنده',
  content: 'متن',
  profile_user: 'کاربر نمایه',
  comment: 'نظر',
  receiver: 'گیرنده',
  client_id: 'شناسه پیام',
  is_read: 'وضعیت خوانده شدن',
  page: 'شماره صفحه',
  page_size: 'اندازه صفحه',
  after: 'نشانگر صفحه',
  query: 'متن جستجو',
  id: 'شناسه',
  work_address: 'آدرس کار',
  work_description: 'توضیحات کار',
  title: 'موضوع پشتیبانی',
  description: 'متن پیام',
  version: 'نسخه برنامه',
  to: 'گیرنده',
};

const KIND_NAMES: Readonly<Record<string, string>> = {
  string: 'متن',
  integer: 'عدد صحیح',
  number: 'عدد',
  boolean: 'true یا false',
  array: 'فهرست',
  object: 'شیء JSON',
};

export const VALIDATION_MESSAGES = {
  body: 'اطلاعات درخواست باید یک شیء JSON باشد.',
  invalid: 'درخواست نامعتبر است.',
  required: (label: string) => `${label} ارسال نشده است.`,
  kind: (label: string, kinds: string) => `${label} باید ${kinds} باشد.`,
  empty: (label: string) => `${label} نمی‌تواند خالی باشد.`,
  tooShort: (label: string, min: number) => `${label} باید حداقل ${min} نویسه باشد.`,
  tooLong: (label: string, max: number) => `${label} نباید بیشتر از ${max} نویسه باشد.`,
  tooMany: (label: string) => `تعداد ${label} بیش از حد مجاز است.`,
  notValid: (label: string) => `${label} معتبر نیست.`,
} as const;

function labelOf(name: string): string {
  return FIELD_LABELS[name] ?? `«${name}»`;
}

/** The field an error is about: the first step of its path, or the missing member. */
function fieldOf(error: FastifySchemaValidationError): string | null {
  const missing = error.params.missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') return missing;
  const first = error.instancePath.split('/')[1];
  return first ? decodeURIComponent(first.replace(/~1/g, '/').replace(/~0/g, '~')) : null;
}

function kindsText(type: unknown): string {
  const kinds = (Array.isArray(type) ? type : [type]).filter((kind) => kind !== 'null');
  return kinds.map((kind) => KIND_NAMES[String(kind)] ?? String(kind)).join(' یا ');
}

/** The Persian text of one schema failure. */
export function validationMessage(error: FastifySchemaValidationError): string {
  const field = fieldOf(error);
  if (field === null)
    return error.keyword === 'type' ? VALIDATION_MESSAGES.body : VALIDATION_MESSAGES.invalid;
  const label = labelOf(field);
  const limit = Number(error.params.limit);
  switch (error.keyword) {
    case 'required':
      return VALIDATION_MESSAGES.required(label);
    case 'type':
      return VALIDATION_MESSAGES.kind(label, kindsText(error.params.type));
    case 'minLength':
      return limit <= 1 ? VALIDATION_MESSAGES.empty(label) : VALIDATION_MESSAGES.tooShort(label, limit);
    case 'maxLength':
      return VALIDATION_MESSAGES.tooLong(label, limit);
    case 'maxItems':
      return VALIDATION_MESSAGES.tooMany(label);
    default:
      return VALIDATION_MESSAGES.notValid(label);
  }
}

/**
 * The formatter of the app's schema failures. Of the errors of an `anyOf` the summary is the
 * one to tell (the first alternative's own failure would name only one accepted kind).
 */
export function persianSchemaErrors(errors: FastifySchemaValidationError[]): Error {
  const chosen = errors.find((error) => error.keyword === 'anyOf') ?? errors[0];
  return new Error(chosen ? validationMessage(chosen) : VALIDATION_MESSAGES.invalid);
}

// ---- the kinds of a JSON body ----

interface KindSchema {
  type?: string | string[];
  anyOf?: KindSchema[];
  properties?: Record<string, KindSchema>;
  items?: KindSchema;
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The JSON kinds a schema admits, or null when it names none (anything goes). */
function allowedKinds(schema: KindSchema): Set<string> | null {
  if (schema.anyOf) {
    const kinds = new Set<string>();
    for (const alternative of schema.anyOf) {
      const admitted = allowedKinds(alternative);
      if (admitted === null) return null;
      for (const kind of admitted) kinds.add(kind);
    }
    return kinds;
  }
  if (schema.type === undefined) return null;
  const kinds = new Set(Array.isArray(schema.type) ? schema.type : [schema.type]);
  if (kinds.has('integer')) kinds.add('number');
  return kinds;
}

/**
 * `value` when its JSON kind is one the schema admits (its members and items checked the same
 * way, in place); otherwise a stand-in of a kind that the validator cannot convert to any
 * admitted one, so that the validator refuses it and the route's own wording of a wrong kind
 * (or the app's) is what the client reads.
 */
export function heldToKinds(schema: KindSchema, value: unknown): unknown {
  const kinds = allowedKinds(schema);
  if (kinds !== null && !kinds.has(jsonKind(value))) {
    if (!kinds.has('object')) return {};
    if (!kinds.has('array')) return [];
    return value;
  }
  if (schema.properties && jsonKind(value) === 'object') {
    const record = value as Record<string, unknown>;
    for (const [name, member] of Object.entries(schema.properties)) {
      if (Object.hasOwn(record, name)) record[name] = heldToKinds(member, record[name]);
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (const [index, item] of value.entries()) value[index] = heldToKinds(schema.items, item);
  }
  return value;
}

/**
 * Numbers in a path or a query are decimal digits. The validator reads texts as numbers the way
 * `Number` does, so "0x10", "1e3" and " 7" would name 16, 1000 and 7; such a text is replaced by
 * one that is no number at all, which the validator then refuses.
 */
export function holdToDecimals(schema: KindSchema | undefined, values: unknown): void {
  if (!schema?.properties || values === null || typeof values !== 'object') return;
  const record = values as Record<string, unknown>;
  for (const [name, member] of Object.entries(schema.properties)) {
    const kinds = allowedKinds(member);
    const value = record[name];
    if (typeof value !== 'string' || kinds === null || kinds.has('string')) continue;
    if (kinds.has('number') && !/^-?[0-9]+(\.[0-9]+)?$/.test(value)) record[name] = '-';
  }
}

async function holdInputToKinds(request: FastifyRequest): Promise<void> {
  const schemas = request.routeOptions.schema;
  if (!schemas) return;
  holdToDecimals(schemas.params as KindSchema | undefined, request.params);
  holdToDecimals(schemas.querystring as KindSchema | undefined, request.query);
  if (schemas.body && request.body !== undefined) {
    request.body = heldToKinds(schemas.body as KindSchema, request.body);
  }
}

export function installValidation(app: FastifyInstance): void {
  app.setSchemaErrorFormatter(persianSchemaErrors);
  app.addHook('preValidation', holdInputToKinds);
}
