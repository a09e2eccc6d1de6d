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
