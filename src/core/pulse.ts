import { action, makeObservable, observable } from 'mobx';

// A repeating animation from 0 to 1 and back. Screens draw it with a CSS animation of the same
// period while `running` is set, so no value is pushed through the state on every frame.
export class PulseAnimation {
  running = false;
  constructor(readonly periodMs: number) {
    makeObservable(this, { running: observable, repeat: action, dispose: action });
  }
  repeat(): void {
    this.running = true;
  }
  dispose(): void {
    this.running = false;
  }
}
