import { action, makeObservable, observable } from 'mobx';

// The state of one form: its fields register their validators; validate() shows every field's
// message from then on and tells whether all of them passed.
export class FormController {
  validated = false;
  private readonly validators = new Set<() => string | null>();

  constructor() {
    makeObservable(this, { validated: observable, validate: action, reset: action });
  }

  register(validator: () => string | null): () => void {
    this.validators.add(validator);
    return () => this.validators.delete(validator);
  }

  validate(): boolean {
    this.validated = true;
    let ok = true;
    for (const validator of this.validators) if (validator() !== null) ok = false;
    return ok;
  }

  reset(): void {
    this.validated = false;
  }
}
