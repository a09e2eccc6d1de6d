import { action, makeObservable, observable } from 'mobx';

// The state of one form: its fields register their validators; validate() shows every field's
// message from then on and tells whether all of them passed. Each failed validation counts one
// `failures`, which the form's view follows to put the focus on the first field in error.
export class FormController {
  validated = false;
  failures = 0;
  private readonly validators = new Set<() => string | null>();

  constructor() {
    makeObservable(this, { validated: observable, failures: observable, validate: action, reset: action });
  }

  register(validator: () => string | null): () => void {
    this.validators.add(validator);
    return () => this.validators.delete(validator);
  }

  validate(): boolean {
    this.validated = true;
    let ok = true;
    for (const validator of this.validators) if (validator() !== null) ok = false;
    if (!ok) this.failures += 1;
    return ok;
  }

  reset(): void {
    this.validated = false;
  }
}

export const REQUIRED_MESSAGE = 'پر کردن این فیلد الزامی است.';

/** The check of a field that must hold something: any character counts, a space too. */
export function requiredField(text: string): string | null {
  return text.length > 0 ? null : REQUIRED_MESSAGE;
}
