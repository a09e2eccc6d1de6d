/*
 * Validates a work order, stores it under the signed-in user's id and answers 201 with the stored
 * texts. One table of fields feeds the types, the JSON schema, the messages and the trimming loop.
 * Checks run in a fixed order: the user first, then the schema's outcome, then blank texts, and
 * only then the insert.
 */
import type { FastifyPluginAsync, FastifySchemaValidationError } from 'fastify';
import { requireWriter } from '../lib/auth.js';
import { badRequest } from '../lib/errors.js';
import { nowIso } from '../lib/time.js';

// Work orders sent from the portfolio by a signed-in user. Each of the five texts must hold
// something besides spaces and stay within its length; every refusal names the field in
// Persian, as the client shows `detail` to the user as it is.

export const WORK_ORDER_FIELDS = {
  full_name: { label: 'نام و نام خانوادگی', maxLength: 150 },
  phone_number: { label: 'شماره تماس', maxLength: 30 },
  email: { label: 'ایمیل', maxLength: 254 },
  work_address: { label: 'آدرس کار', maxLength: 500 },
  work_description: { label: 'توضیحات کار', maxLength: 10_000 },
} as const;

/**
 * A field added to the table above reaches the types, schema and loop by itself, but the insert
 * and the answer list their columns by hand and need their own edit.
 */
type Field = keyof typeof WORK_ORDER_FIELDS;
type WorkOrderBody = Record<Field, string>;

const FIELD_NAMES = Object.keys(WORK_ORDER_FIELDS) as Field[];

export const WORK_ORDER_MESSAGES = {
  invalidBody: 'اطلاعات سفارش کار نامعتبر است.',
  empty: (field: Field) => `${WORK_ORDER_FIELDS[field].label} را وارد کنید.`,
  tooLong: (field: Field) =>
    `${WORK_ORDER_FIELDS[field].label} نباید بیشتر از ${WORK_ORDER_FIELDS[field].maxLength} نویسه باشد.`,
  notText: (field: Field) => `${WORK_ORDER_FIELDS[field].label} باید متن باشد.`,
} as const;

/**
 * There is no minimum length here, so an empty string passes and is caught in the handler. Lengths
 * are measured before trimming: a name of 150 characters plus one space counts as 151 and is
 * refused.
 */
const createBody = {
  type: 'object',
  required: FIELD_NAMES,
  properties: Object.fromEntries(
    FIELD_NAMES.map((name) => [name, { type: 'string', maxLength: WORK_ORDER_FIELDS[name].maxLength }]),
  ),
} as const;

/**
 * `Object.hasOwn` ignores inherited names, so `toString` is not taken for a field.
 */
function isField(name: string): name is Field {
  return Object.hasOwn(WORK_ORDER_FIELDS, name);
}

/** The Persian reason for the first failed rule of the body's schema. */
function schemaMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  // A `required` error points at the parent object, so the field's name has to come from
  // `missingProperty`.
  const missing = (error?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (error?.keyword === 'required' && typeof missing === 'string' && isField(missing)) {
    return WORK_ORDER_MESSAGES.empty(missing);
  }
  // For a field's own error the path is like `/email`, giving `email`. A body that is a list has
  // an empty path, matches no field and ends in `invalidBody`.
  const name = error?.instancePath.replace(/^\//, '') ?? '';
  if (isField(name)) {
    return error.keyword === 'maxLength'
      ? WORK_ORDER_MESSAGES.tooLong(name)
      : WORK_ORDER_MESSAGES.notText(name);
  }
  return WORK_ORDER_MESSAGES.invalidBody;
}

export interface WorkOrderRow extends WorkOrderBody {
  id: number;
  user_id: number | null;
  created_at: string;
}

/** `workorder/create/`. */
export const workordersRoutes: FastifyPluginAsync = async (app) => {
  const { kysely } = app.ctx;

  app.post<{ Body: WorkOrderBody }>(
    '/workorder/create/',
    { schema: { body: createBody }, attachValidation: true },
    async (request, reply) => {
      // `attachValidation` lets the handler run despite a schema error, so a caller without a
      // token gets 401 even when the body is wrong too.
      const me = await requireWriter(request, reply);
      if (request.validationError) {
        throw badRequest(schemaMessage(request.validationError.validation));
      }
      const order = {} as WorkOrderBody;
      for (const name of FIELD_NAMES) {
        // Calling `trim` relies on the schema check above, which guarantees a string in each
        // field. With several blank texts, the first in table order is the one reported.
        const text = request.body[name].trim();
        if (text === '') throw badRequest(WORK_ORDER_MESSAGES.empty(name));
        order[name] = text;
      }
      // Taken once, so the row and the answer carry the same time.
      const createdAt = nowIso();
      const result = await kysely
        .insertInto('work_orders')
        .values({
          user_id: me.id,
          full_name: order.full_name,
          phone_number: order.phone_number,
          email: order.email,
          work_address: order.work_address,
          work_description: order.work_description,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row: WorkOrderRow = {
        id: Number(result.id),
        user_id: me.id,
        ...order,
        created_at: createdAt,
      };
      // Names its fields one by one, which keeps `user_id` out of the answer.
      return reply.status(201).send({
        id: row.id,
        full_name: row.full_name,
        phone_number: row.phone_number,
        email: row.email,
        work_address: row.work_address,
        work_description: row.work_description,
        created_at: row.created_at,
      });
    },
  );
};
