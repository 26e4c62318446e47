/**
 * Runs tasks one after another. The stores read a record, change it and write it back across
 * awaits; without this, two overlapping calls would each write what they read and one change
 * would be lost.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(task);
    // A failed task must not stop the ones queued after it; its caller still sees the error.
    this._tail = result.catch(() => undefined);
    return result;
  }
}
