import { ChangeNotifier } from './change_notifier';

/** Anything that tells its listeners of a change. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A single value that only its owner writes; readers hear of each change. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** A listenable single value: listeners hear about each change of `value`. */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
