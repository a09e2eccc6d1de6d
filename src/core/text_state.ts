import { action, makeObservable, observable } from 'mobx';
import { asciiDigits } from './digits';

// The text of one input field, observable, with change listeners.
export class TextEditingController {
  text: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(value: string): void {
    // Setting the same text again notifies no one.
    if (value === this.text) return;
    this.text = value;
    // Loops over a copy, so listeners may add or remove listeners meanwhile.
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/**
 * The text of a field that takes digits (a phone number, a code): Persian and Arabic-Indic digits
 * typed into it are held, shown and sent as ASCII digits.
 */
export class DigitsEditingController extends TextEditingController {
  override setText(value: string): void {
    super.setText(asciiDigits(value));
  }
}
