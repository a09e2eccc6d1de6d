/*
 * Takes in support requests and tells signed-in users which release is newest. One field table
 * drives the body type, the schema and the checks: the schema looks at types, then checkSupport
 * trims and tests the texts, and its result is what gets stored and echoed. Both routes answer
 * refusals in Persian, whether the schema or the handler refuses. The release route looks up the
 * named user, then the release, then the package digest, and stops with 404 at the first of the
 * first two that is absent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, requireWriter } from '../lib/auth.js';
import { mediaUrl, requestOrigin } from '../lib/context.js';
import { badRequest, notFound } from '../lib/errors.js';
import { latestRelease, packageDigest } from '../lib/releases.js';
import { nowIso } from '../lib/time.js';
import { findUserByUsername } from '../lib/users.js';

export const SUPPORT_MESSAGES = {
  invalidBody: 'اطلاعات درخواست پشتیبانی نامعتبر است.',
  invalidQuery: 'نام کاربری و نسخه برنامه باید ارسال شوند.',
  badPhone: 'شماره تماس معتبر نیست.',
  badEmail: 'ایمیل وارد شده معتبر نیست.',
  noRelease: 'نسخه‌ای برای برنامه منتشر نشده است.',
  unknownUser: 'کاربر مورد نظر یافت نشد.',
} as const;

/** The five texts of a request, in the order the form shows them, with their limits. */
const FIELDS = [
  { key: 'full_name', label: 'نام و نام خانوادگی', max: 150 },
  { key: 'phone_number', label: 'شماره تماس', max: 20 },
  { key: 'email', label: 'ایمیل', max: 254 },
  { key: 'title', label: 'موضوع پشتیبانی', max: 200 },
  { key: 'description', label: 'متن پیام', max: 10_000 },
] as const;

/**
 * The keys come from FIELDS, so a field added there also enters this type, the schema and the
 * checks; the column list of the insert below is written by hand and has to follow.
 */
type SupportBody = Record<(typeof FIELDS)[number]['key'], string>;

export const requiredMessage = (label: string) => `${label} الزامی است.`;
export const tooLongMessage = (label: string, max: number) => `${label} نباید بیشتر از ${max} نویسه باشد.`;

// Types only: missing and empty texts are told apart below, with the field's own name.
const supportBody = {
  type: 'object',
  properties: Object.fromEntries(FIELDS.map((field) => [field.key, { type: 'string' }])),
} as const;

/**
 * Both parameters must be present, but version may be empty while username may not.
 */
const versionQuery = {
  type: 'object',
  required: ['username', 'version'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 150 },
    version: { type: 'string', maxLength: 50 },
  },
} as const;

/** Schema failures answer with one Persian text instead of the validator's English. */
const persian = (message: string) => () => new Error(message);

// Digits may be typed with a Persian keyboard; separators people write in numbers are allowed.
const PHONE = /^\+?[0-9۰-۹٠-٩\s()-]{7,20}$/;
/**
 * The global flag makes match return each digit; without it the count below could never exceed 1.
 */
const DIGITS = /[0-9۰-۹٠-٩]/g;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Stops at the first failing field in FIELDS order, so one answer names one field. The phone and
 * email shapes are tested last, once all five texts are known to be present and within their
 * limits.
 */
function checkSupport(body: Partial<SupportBody>): SupportBody {
  const texts = {} as SupportBody;
  for (const field of FIELDS) {
    // Trimming comes first, so a text of spaces counts as missing and outer spaces do not use up
    // the limit.
    const value = (body[field.key] ?? '').trim();
    if (value === '') throw badRequest(requiredMessage(field.label));
    if (value.length > field.max) throw badRequest(tooLongMessage(field.label, field.max));
    texts[field.key] = value;
  }
  // PHONE bounds the length with separators included, so the digits are counted apart. "+98 (21)
  // 1234-5678" has 12 digits and passes; "(--- ---)" fits the pattern but has none and is refused.
  // The digits are kept in the script they were typed in.
  const digits = texts.phone_number.match(DIGITS)?.length ?? 0;
  if (!PHONE.test(texts.phone_number) || digits < 7 || digits > 15)
    throw badRequest(SUPPORT_MESSAGES.badPhone);
  if (!EMAIL.test(texts.email)) throw badRequest(SUPPORT_MESSAGES.badEmail);
  return texts;
}

/** Support requests and releases: `support/create/`, `support/latest-version/`. */
export const supportRoutes: FastifyPluginAsync = async (app) => {
  const { kysely } = app.ctx;

  app.post<{ Body: Partial<SupportBody> | undefined }>(
    '/support/create/',
    {
      schema: { body: supportBody },
      schemaErrorFormatter: persian(SUPPORT_MESSAGES.invalidBody),
    },
    async (request, reply) => {
      const me = await requireWriter(request, reply);
      // checkSupport reads properties of the body at once and would throw a TypeError on undefined
      // or null.
      if (request.body === undefined || request.body === null) throw badRequest(SUPPORT_MESSAGES.invalidBody);
      const texts = checkSupport(request.body);
      // Taken once, so the stored time and the answered time are the same.
      const createdAt = nowIso();
      const result = await kysely
        .insertInto('support_requests')
        .values({
          user_id: me.id,
          full_name: texts.full_name,
          phone_number: texts.phone_number,
          email: texts.email,
          title: texts.title,
          description: texts.description,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ id: Number(result.id), ...texts, created_at: createdAt });
    },
  );

  app.get<{ Querystring: { username: string; version: string } }>(
    '/support/latest-version/',
    {
      schema: { querystring: versionQuery },
      schemaErrorFormatter: persian(SUPPORT_MESSAGES.invalidQuery),
    },
    async (request) => {
      await requireUser(request);
      if (!(await findUserByUsername(kysely, request.query.username)))
        throw notFound(SUPPORT_MESSAGES.unknownUser);
      // Reached only for a known user, so an unknown username answers 404 with its own text even
      // when no release exists either.
      const release = await latestRelease(kysely);
      if (!release) throw notFound(SUPPORT_MESSAGES.noRelease);
      // The digest can be absent; the fallbacks below then keep both fields in the answer, so its
      // shape does not change.
      const digest = await packageDigest(kysely, app.ctx.mediaDir, release);
      return {
        version: release.version,
        file_url: mediaUrl(requestOrigin(request), release.file_name),
        release_notes: release.release_notes,
        // What the client checks the downloaded package against before offering it.
        file_size: digest?.size ?? 0,
        file_sha256: digest?.sha256 ?? '',
      };
    },
  );
};
