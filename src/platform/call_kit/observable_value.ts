import { ChangeNotifier } from '../ui/change_notifier';

/** One observable member of the call state: listeners hear every change of `value`. */
export class ObservableValue<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
