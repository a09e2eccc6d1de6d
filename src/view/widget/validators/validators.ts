// Checks of the registration fields. Each function trims its text first, runs its rules in order and
// returns the message of the first rule that fails, or null when the text is acceptable. Lengths count
// characters (code points), not UTF-16 units. Without the `u` flag `\w` is ASCII only, as intended.

const emailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const userNamePattern = /^[a-zA-Z0-9]+$/;
const phoneNumberPattern = /^[0-9]{10,11}$/;
const lowercasePattern = /[a-z]/;
const digitPattern = /[0-9]/;

function clean(text: string | null | undefined): string {
  return (text ?? '').trim();
}

function lengthOf(text: string): number {
  return [...text].length;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the form calls them as Validators.validateX, one named set.
export class Validators {
  static validateEmail(text: string | null | undefined): string | null {
    const value = clean(text);
    if (value === '') return 'ایمیل نمی‌تواند خالی باشد.';
    if (!emailPattern.test(value)) return 'ایمیل وارد شده معتبر نیست.';
    return null;
  }

  static validateUserName(text: string | null | undefined): string | null {
    const value = clean(text);
    if (value === '') return 'نام کاربری نمی‌تواند خالی باشد.';
    if (!userNamePattern.test(value)) return 'نام کاربری فقط می‌تواند شامل حروف و اعداد باشد.';
    const length = lengthOf(value);
    if (length < 3 || length > 30) return 'نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.';
    return null;
  }

  static validatePhoneNumber(text: string | null | undefined): string | null {
    const value = clean(text);
    if (value === '') return 'شماره تلفن نمی‌تواند خالی باشد.';
    if (!phoneNumberPattern.test(value))
      return 'شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.';
    return null;
  }

  static validatePassword(text: string | null | undefined): string | null {
    const value = clean(text);
    if (value === '') return 'رمز عبور نمی‌تواند خالی باشد.';
    if (lengthOf(value) < 8) return 'رمز عبور باید حداقل ۸ کاراکتر باشد.';
    if (!lowercasePattern.test(value)) return 'رمز عبور باید حداقل یک حرف کوچک داشته باشد.';
    if (!digitPattern.test(value)) return 'رمز عبور باید حداقل یک عدد داشته باشد.';
    return null;
  }

  static validateConfirmPassword(
    text: string | null | undefined,
    password: string | null | undefined,
  ): string | null {
    const value = clean(text);
    if (value === '') return 'تأیید رمز عبور نمی‌تواند خالی باشد.';
    if (value !== clean(password)) return 'رمز عبور و تأیید آن مطابقت ندارند.';
    return null;
  }
}
