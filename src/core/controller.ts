// Base of every controller: plain classes holding observable state. The registry calls
// onInit right after registering an instance and onClose when it removes it.
export abstract class Controller {
  onInit(): void {}
  onClose(): void {}
}
