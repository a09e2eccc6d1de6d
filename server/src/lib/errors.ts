import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer other than success, carried as an exception to the error handler. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly body: Record<string, unknown>;

  constructor(statusCode: number, detail: string, extra: Record<string, unknown> = {}) {
    super(detail);
    this.statusCode = statusCode;
    this.body = { detail, ...extra };
  }
}

export const MESSAGES = {
  forbidden: 'شما اجازه انجام این کار را ندارید.',
  notFound: 'مورد درخواستی یافت نشد.',
  invalidPage: 'صفحه نامعتبر است.',
  serverError: 'خطای داخلی سرور رخ داد.',
  badRequest: 'درخواست نامعتبر است.',
  badJson: 'بدنه درخواست JSON معتبر نیست.',
  tooLarge: 'حجم درخواست بیش از حد مجاز است.',
  mediaType: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  badHost: 'آدرس میزبان درخواست معتبر نیست.',
  badUrl: 'آدرس درخواست معتبر نیست.',
  headersTooLarge: 'سرآیندهای درخواست بیش از حد بزرگ است.',
  timeout: 'زمان ارسال درخواست به پایان رسید.',
} as const;

export function badRequest(detail: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(400, detail, extra);
}

export function forbidden(detail: string = MESSAGES.forbidden): HttpError {
  return new HttpError(403, detail);
}

export function notFound(detail: string = MESSAGES.notFound): HttpError {
  return new HttpError(404, detail);
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

/** The 4xx status that an error of Fastify or of one of its plugins carries, if any. */
function clientErrorStatus(error: unknown): number | null {
  if (!(error instanceof Error)) return null;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/** The Persian text of a 4xx that Fastify or a plugin raised (their own texts are English). */
function clientErrorMessage(error: Error, status: number): string {
  if (status === 404) return MESSAGES.notFound;
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 415) return MESSAGES.mediaType;
  const code = (error as { code?: unknown }).code;
  if (error instanceof SyntaxError || (typeof code === 'string' && code.includes('JSON')))
    return MESSAGES.badJson;
  return MESSAGES.badRequest;
}

/** The Persian refusal of a request Node's HTTP parser could not read (before Fastify sees it). */
export function clientErrorAnswer(code: string | undefined): { status: number; detail: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, detail: MESSAGES.headersTooLarge };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, detail: MESSAGES.timeout };
  return { status: 400, detail: MESSAGES.badRequest };
}

/**
 * Every failure leaves as `{"detail": ...}`. Schema and body-parsing failures are the
 * client's fault and become 400; only unexpected exceptions are 500, and their text is
 * logged, never sent.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(error.body);
    }
    if (isFastifyError(error) && error.validation) {
      return reply.status(400).send({ detail: error.message });
    }
    const status = clientErrorStatus(error);
    if (status !== null) {
      return reply.status(status).send({ detail: clientErrorMessage(error as Error, status) });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ detail: MESSAGES.serverError });
  });
}
