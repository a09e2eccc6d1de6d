import type { Multipart } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { type Queries, transact } from '../db/kysely.js';
import { checkDisplayName, checkPhoneNumber } from '../lib/account_rules.js';
import { requireUser } from '../lib/auth.js';
import { requestOrigin } from '../lib/context.js';
import { HttpError } from '../lib/errors.js';
import { photoContentType } from '../lib/photo_store.js';
import {
  checkPhoto,
  isPathLikeName,
  isUploadedPhotoName,
  MAX_PHOTO_BYTES,
  newPhotoName,
  type PhotoKind,
  removePhoto,
  uploadDone,
  uploadStarted,
} from '../lib/photos.js';
import { Counter, tooMany } from '../lib/rate_limit.js';
import { Serializer } from '../lib/serializers.js';
import { findUserById } from '../lib/users.js';

// The signed-in user's own profile: reading it, and replacing its editable fields with one
// multipart PUT. The update touches only the token's own user; every part is checked before
// anything is written, and a bad part answers 400 with a Persian `message`. Lists that are
// absent mean empty lists (the client sends no part for an empty list). The e-mail address is
// changed only through its code (email_change.ts) and the user name never.

export const FULL_NAME_MAX = 25;
export const PHONE_MAX = 11;
export const BIO_MAX = 255;
const MAX_LIST_PARTS = 300;
/** Bytes of one text part: enough for the longest biography in any script. */
const FIELD_BYTES = 2048;

/** "1 سال" … "50 سال", or "" for none: the fixed choices of the form. */
export const WORK_HISTORY_CHOICES = new Set(['', ...Array.from({ length: 50 }, (_, i) => `${i + 1} سال`)]);

const TEXT_FIELDS = {
  phone_number: 'شماره تماس',
  full_name: 'نام و نام خانوادگی',
  bio: 'بیوگرافی',
  work_history: 'سابقه کار',
  work_status: 'وضعیت کاری',
} as const;
type TextField = keyof typeof TEXT_FIELDS;

const LIST_FIELDS = {
  cities: { label: 'شهر', table: 'cities' },
  categories: { label: 'دسته‌بندی', table: 'categories' },
  work_conditions: { label: 'شرایط کاری', table: 'work_conditions' },
} as const;
type ListField = keyof typeof LIST_FIELDS;

export const PROFILE_MESSAGES = {
  notMultipart: 'اطلاعات نمایه باید به صورت فرم چندبخشی (multipart/form-data) ارسال شود.',
  badForm: 'فرم ارسال شده معتبر نیست.',
  tooManyParts: 'تعداد بخش‌های فرم بیش از حد مجاز است.',
  missing: (label: string) => `${label} ارسال نشده است.`,
  repeated: (label: string) => `${label} بیش از یک بار ارسال شده است.`,
  fullNameLong: `نام و نام خانوادگی نباید بیشتر از ${FULL_NAME_MAX.toLocaleString('fa-IR')} کاراکتر باشد.`,
  bioLong: `بیوگرافی نباید بیشتر از ${BIO_MAX.toLocaleString('fa-IR')} کاراکتر باشد.`,
  phoneTaken: 'این شماره تماس قبلا ثبت شده است.',
  workHistory: 'سابقه کار انتخاب شده معتبر نیست.',
  workStatus: 'وضعیت کاری باید true یا false باشد.',
  badId: (label: string) => `شناسه ${label} معتبر نیست.`,
  unknownId: (label: string) => `${label} انتخاب شده یافت نشد.`,
  photoField: 'تنها فایل مجاز، تصویر نمایه (profile_image) است.',
  photoKind: 'تصویر نمایه باید یک فایل JPEG، PNG یا WebP باشد.',
  photoSize: 'حجم تصویر نمایه نباید بیشتر از ۵ مگابایت باشد.',
  photoPixels: 'ابعاد تصویر نمایه بیش از حد بزرگ است.',
  photoName: 'نام فایل تصویر نمایه معتبر نیست.',
} as const;

function invalid(message: string): HttpError {
  return new HttpError(400, message, { message });
}

interface ProfileForm {
  texts: Partial<Record<TextField, string>>;
  lists: Record<ListField, string[]>;
  photo: Buffer | null;
}

/** Reads every part of the form; the photo is read into memory, at most MAX_PHOTO_BYTES. */
async function readForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) throw invalid(PROFILE_MESSAGES.notMultipart);
  const form: ProfileForm = {
    texts: {},
    lists: { cities: [], categories: [], work_conditions: [] },
    photo: null,
  };
  const parts = request.parts({
    // The file name as sent, folders included, so that a name with a path can be refused.
    preservePath: true,
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: 1,
      fields: MAX_LIST_PARTS + Object.keys(TEXT_FIELDS).length,
      fieldSize: FIELD_BYTES,
    },
  });
  try {
    for await (const part of parts) await takePart(form, part);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw formError(request, error);
  }
  return form;
}

async function takePart(form: ProfileForm, part: Multipart): Promise<void> {
  if (part.type === 'file') {
    if (part.fieldname !== 'profile_image') {
      part.file.resume();
      throw invalid(PROFILE_MESSAGES.photoField);
    }
    if (isPathLikeName(part.filename)) {
      part.file.resume();
      throw invalid(PROFILE_MESSAGES.photoName);
    }
    const bytes = await part.toBuffer();
    if (part.file.truncated) throw invalid(PROFILE_MESSAGES.photoSize);
    form.photo = bytes;
    return;
  }
  const name = part.fieldname;
  const value = typeof part.value === 'string' ? part.value : String(part.value);
  if (name in TEXT_FIELDS) {
    const field = name as TextField;
    if (part.valueTruncated) throw invalid(tooLongMessage(field));
    if (form.texts[field] !== undefined) throw invalid(PROFILE_MESSAGES.repeated(TEXT_FIELDS[field]));
    form.texts[field] = value;
  } else if (name in LIST_FIELDS) {
    form.lists[name as ListField].push(value);
  }
  // Other parts are not part of a profile and are left unread.
}

function tooLongMessage(field: TextField): string {
  if (field === 'full_name') return PROFILE_MESSAGES.fullNameLong;
  if (field === 'bio') return PROFILE_MESSAGES.bioLong;
  return PROFILE_MESSAGES.badForm;
}

/** The multipart plugin's own refusals (limits, broken bodies) become 400s with a message. */
function formError(request: FastifyRequest, error: unknown): unknown {
  const multipartErrors = request.server.multipartErrors;
  if (error instanceof multipartErrors.RequestFileTooLargeError) return invalid(PROFILE_MESSAGES.photoSize);
  if (error instanceof multipartErrors.FilesLimitError) return invalid(PROFILE_MESSAGES.photoField);
  if (error instanceof multipartErrors.FieldsLimitError || error instanceof multipartErrors.PartsLimitError)
    return invalid(PROFILE_MESSAGES.tooManyParts);
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return invalid(PROFILE_MESSAGES.badForm);
  if (error instanceof Error && !('statusCode' in error)) {
    // Busboy reports malformed bodies as plain errors.
    return invalid(PROFILE_MESSAGES.badForm);
  }
  return error;
}

interface CheckedProfile {
  phoneNumber: string;
  fullName: string;
  bio: string;
  workHistory: string;
  workStatus: boolean;
  cityIds: number[];
  categoryIds: number[];
  workConditionIds: number[];
  photo: { bytes: Buffer; kind: PhotoKind } | null;
}

function requireText(form: ProfileForm, field: TextField): string {
  const value = form.texts[field];
  if (value === undefined) throw invalid(PROFILE_MESSAGES.missing(TEXT_FIELDS[field]));
  return value;
}

/** The ids of one list, each an existing row, without repeats, in the order sent. */
async function checkIds(kysely: Queries, form: ProfileForm, field: ListField): Promise<number[]> {
  const { label, table } = LIST_FIELDS[field];
  const ids: number[] = [];
  for (const text of form.lists[field]) {
    const trimmed = text.trim();
    if (!/^[0-9]{1,15}$/.test(trimmed)) throw invalid(PROFILE_MESSAGES.badId(label));
    const id = Number(trimmed);
    if (ids.includes(id)) continue;
    // `table` is one of three fixed names above, never outside input.
    const found = await kysely.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
    if (!found) throw invalid(PROFILE_MESSAGES.unknownId(label));
    ids.push(id);
  }
  return ids;
}

/**
 * `lookup` is called before a new phone number is looked up among the other accounts: the answer
 * tells whether it is taken, so it counts against the look-up limit.
 */
async function checkProfile(
  kysely: Queries,
  me: { id: number; phone_number: string },
  form: ProfileForm,
  lookup: () => Promise<void>,
): Promise<CheckedProfile> {
  const userId = me.id;
  const fullName = requireText(form, 'full_name').trim();
  if (fullName.length > FULL_NAME_MAX) throw invalid(PROFILE_MESSAGES.fullNameLong);
  const nameProblem = checkDisplayName(fullName);
  if (nameProblem) throw invalid(nameProblem);

  const phoneNumber = requireText(form, 'phone_number').trim();
  const phoneError = checkPhoneNumber(phoneNumber);
  if (phoneError) throw invalid(phoneError);
  if (phoneNumber !== me.phone_number) await lookup();
  const phoneOwner = await kysely
    .selectFrom('users')
    .select('id')
    .where('phone_number', '=', phoneNumber)
    .where('id', '<>', userId)
    .executeTakeFirst();
  if (phoneOwner) throw invalid(PROFILE_MESSAGES.phoneTaken);

  const bio = requireText(form, 'bio').trim();
  if (bio.length > BIO_MAX) throw invalid(PROFILE_MESSAGES.bioLong);

  const workHistory = requireText(form, 'work_history').trim();
  if (!WORK_HISTORY_CHOICES.has(workHistory)) throw invalid(PROFILE_MESSAGES.workHistory);

  const workStatusText = requireText(form, 'work_status').trim();
  if (workStatusText !== 'true' && workStatusText !== 'false') throw invalid(PROFILE_MESSAGES.workStatus);

  let photo: CheckedProfile['photo'] = null;
  if (form.photo) {
    const checked = await checkPhoto(form.photo);
    if ('refused' in checked) {
      throw invalid(checked.refused === 'pixels' ? PROFILE_MESSAGES.photoPixels : PROFILE_MESSAGES.photoKind);
    }
    photo = { bytes: checked.bytes, kind: checked.kind };
  }

  return {
    phoneNumber,
    fullName,
    bio,
    workHistory,
    workStatus: workStatusText === 'true',
    cityIds: await checkIds(kysely, form, 'cities'),
    categoryIds: await checkIds(kysely, form, 'categories'),
    workConditionIds: await checkIds(kysely, form, 'work_conditions'),
    photo,
  };
}

/**
 * Writes the checked profile; the province follows the first city (kept when no city is sent).
 * Answers the name of the photo a new one replaced, read in the same transaction: of uploads
 * sent at once, each replaces the one saved just before it, so each replaced file is known.
 */
function saveProfile(
  kysely: Queries,
  userId: number,
  profile: CheckedProfile,
  photoName: string | null,
): Promise<string | null> {
  return transact(kysely, async (tx): Promise<string | null> => {
    // Checked again where it is written: two saves sent at once, each checked before the other
    // wrote, must not both take one number (the photo is written in between).
    const phoneOwner = (
      await tx.executeQuery(
        tx
          .selectFrom('users')
          .select('id')
          .where('phone_number', '=', profile.phoneNumber)
          .where('phone_number', '<>', '')
          .where('id', '<>', userId),
      )
    ).rows[0];
    if (phoneOwner) throw invalid(PROFILE_MESSAGES.phoneTaken);
    const replaced =
      photoName === null
        ? null
        : ((await tx.executeQuery(tx.selectFrom('users').select('profile_image').where('id', '=', userId)))
            .rows[0]?.profile_image ?? null);
    const firstCity = profile.cityIds[0];
    const provinceId =
      firstCity === undefined
        ? undefined
        : (await tx.executeQuery(tx.selectFrom('cities').select('province_id').where('id', '=', firstCity)))
            .rows[0]?.province_id;
    await tx.executeQuery(
      tx
        .updateTable('users')
        .set({
          full_name: profile.fullName,
          phone_number: profile.phoneNumber,
          bio: profile.bio,
          work_history: profile.workHistory,
          work_status: profile.workStatus ? 1 : 0,
          // No city sent keeps the province; no new photo keeps the photo.
          province_id: sql<number | null>`COALESCE(${provinceId ?? null}, province_id)`,
          profile_image: sql<string | null>`COALESCE(${photoName}, profile_image)`,
        })
        .where('id', '=', userId),
    );
    // The new photo has its row: it leaves the sweep's list in the same commit.
    if (photoName !== null) await uploadDone(tx, photoName);
    await tx.executeQuery(tx.deleteFrom('user_cities').where('user_id', '=', userId));
    for (const id of profile.cityIds) {
      await tx.executeQuery(tx.insertInto('user_cities').values({ user_id: userId, city_id: id }));
    }
    await tx.executeQuery(tx.deleteFrom('user_categories').where('user_id', '=', userId));
    for (const id of profile.categoryIds) {
      await tx.executeQuery(tx.insertInto('user_categories').values({ user_id: userId, category_id: id }));
    }
    await tx.executeQuery(tx.deleteFrom('user_work_conditions').where('user_id', '=', userId));
    for (const id of profile.workConditionIds) {
      await tx.executeQuery(
        tx.insertInto('user_work_conditions').values({ user_id: userId, work_condition_id: id }),
      );
    }
    return replaced;
  });
}

/** Photos one account may upload per hour. */
export const PHOTO_UPLOADS_PER_HOUR = 30;

export const profileRoutes: FastifyPluginAsync = async (app) => {
  const photoUploads = new Counter(PHOTO_UPLOADS_PER_HOUR, 60 * 60 * 1000, Date.now, {
    store: app.ctx.limits,
    name: 'photo-uploads',
  });
  const { kysely, photos } = app.ctx;

  app.get('/accounts/user/detail/', async (request) => {
    const me = await requireUser(request);
    return new Serializer(kysely, requestOrigin(request)).profile(me);
  });

  app.put('/accounts/user/update/', async (request, reply) => {
    const me = await requireUser(request);
    const form = await readForm(request);
    // Every photo is decoded whole and kept: an account may upload so many an hour.
    if (form.photo) {
      const wait = await photoUploads.take(String(me.id));
      if (wait > 0) throw tooMany(reply, wait);
    }
    const profile = await checkProfile(kysely, me, form, () => app.ctx.lookups.enter(request, reply, null));

    let photoName: string | null = null;
    if (profile.photo) {
      photoName = newPhotoName(profile.photo.kind);
      // Listed before its file exists: a crash from here on leaves an entry the sweep finds.
      await uploadStarted(kysely, photoName);
      await photos.put(photoName, profile.photo.bytes, photoContentType(photoName), { exclusive: true });
    }
    let replaced: string | null;
    try {
      replaced = await saveProfile(kysely, me.id, profile, photoName);
    } catch (error) {
      if (photoName) {
        await removePhoto(photos, photoName);
        await uploadDone(kysely, photoName);
      }
      throw error;
    }
    // The photo it replaces belonged to this user alone; seeded pictures are kept.
    if (replaced !== photoName && isUploadedPhotoName(replaced)) await removePhoto(photos, replaced);

    const updated = (await findUserById(kysely, me.id)) ?? me;
    return new Serializer(kysely, requestOrigin(request)).profile(updated);
  });

  app.get('/accounts/work-conditions/', async (request) => {
    await requireUser(request);
    return kysely.selectFrom('work_conditions').select(['id', 'name']).orderBy('id').execute();
  });
};
