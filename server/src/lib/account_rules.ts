// The rules of the account fields, the same as the client's form checks, so that a request
// that skips the client is held to them too. Each check trims its text first and answers the
// message of the first rule that fails, or null. `\w` without the `u` flag is ASCII only.

const emailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const userNamePattern = /^[a-zA-Z0-9]+$/;
const phoneNumberPattern = /^[0-9]{10,11}$/;

export const ACCOUNT_MESSAGES = {
  emailEmpty: 'ایمیل نمی‌تواند خالی باشد.',
  emailInvalid: 'ایمیل وارد شده معتبر نیست.',
  userNameEmpty: 'نام کاربری نمی‌تواند خالی باشد.',
  userNameChars: 'نام کاربری فقط می‌تواند شامل حروف و اعداد باشد.',
  userNameLength: 'نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.',
  phoneEmpty: 'شماره تلفن نمی‌تواند خالی باشد.',
  phoneInvalid: 'شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.',
  passwordEmpty: 'رمز عبور نمی‌تواند خالی باشد.',
  passwordLength: 'رمز عبور باید حداقل ۸ کاراکتر باشد.',
  passwordLowercase: 'رمز عبور باید حداقل یک حرف کوچک داشته باشد.',
  passwordDigit: 'رمز عبور باید حداقل یک عدد داشته باشد.',
  passwordsDiffer: 'رمز عبور و تکرار آن یکسان نیستند',
} as const;

export function checkEmail(text: string): string | null {
  const value = text.trim();
  if (value === '') return ACCOUNT_MESSAGES.emailEmpty;
  if (!emailPattern.test(value)) return ACCOUNT_MESSAGES.emailInvalid;
  return null;
}

export function checkUserName(text: string): string | null {
  const value = text.trim();
  if (value === '') return ACCOUNT_MESSAGES.userNameEmpty;
  if (!userNamePattern.test(value)) return ACCOUNT_MESSAGES.userNameChars;
  if (value.length < 3 || value.length > 30) return ACCOUNT_MESSAGES.userNameLength;
  return null;
}

export function checkPhoneNumber(text: string): string | null {
  const value = text.trim();
  if (value === '') return ACCOUNT_MESSAGES.phoneEmpty;
  if (!phoneNumberPattern.test(value)) return ACCOUNT_MESSAGES.phoneInvalid;
  return null;
}

/** The password and its repeat: the rules on the trimmed password, then exact equality. */
export function checkNewPassword(password: string, repeat: string): string | null {
  const value = password.trim();
  if (value === '') return ACCOUNT_MESSAGES.passwordEmpty;
  if ([...value].length < 8) return ACCOUNT_MESSAGES.passwordLength;
  if (!/[a-z]/.test(value)) return ACCOUNT_MESSAGES.passwordLowercase;
  if (!/[0-9]/.test(value)) return ACCOUNT_MESSAGES.passwordDigit;
  if (password !== repeat) return ACCOUNT_MESSAGES.passwordsDiffer;
  return null;
}

// Display names. Invisible characters (format marks, joiners, direction marks, spaces of every
// width) carry no name: a name of those alone is refused. Nor may a name pass for the service
// itself, in Persian or in English, whatever spacing, case, joiners or look-alike letters it uses.
const INVISIBLE = /[\p{Cf}\p{Zs}\p{Cc}\u115F\u1160\u3164\uFFA0\u2800]|\u034F/gu;
const SERVICE_NAMES = [/وارنو/, /varno/];
const SERVICE_ROLES = [/پشتیبانی|پشتیبان|مدیریت|مدیر|ادمین|تیم|رسمی/, /support|admin|team|official|staff/];

function foldedName(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(INVISIBLE, '')
    .replace(/[\u064A\u0649]/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/[\p{P}\p{S}\u0640]/gu, '');
}

export const NAME_MESSAGES = {
  invisible: 'نام و نام خانوادگی باید حرف قابل دیدن داشته باشد.',
  service: 'این نام به نام وارنو شبیه است و قابل انتخاب نیست.',
} as const;

/** The problem with a display name (already trimmed), or null; an empty name is left to the caller. */
export function checkDisplayName(name: string): string | null {
  if (name === '') return null;
  const folded = foldedName(name);
  if (folded === '') return NAME_MESSAGES.invisible;
  const naming = SERVICE_NAMES.some((pattern) => pattern.test(folded));
  const role = SERVICE_ROLES.some((pattern) => pattern.test(folded));
  if (naming && (role || folded === 'وارنو' || folded === 'varno')) return NAME_MESSAGES.service;
  return null;
}
