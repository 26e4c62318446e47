// The player's parts still name this path; the class lives in core so services can hold one.
export { ValueNotifier } from '../core/value_notifier';
