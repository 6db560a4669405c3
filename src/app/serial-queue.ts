/**
 * Runs asynchronous operations one at a time, in the order they were issued. Flows write a
 * key and read it back at once without waiting; the queue is what makes the read see the write.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    // A failed operation must not stall the ones behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
