/** A first-come, first-served lock for one holder at a time. */
export class Lock {
  private holder = false;
  private readonly queue: (() => void)[] = [];

  get held(): boolean {
    return this.holder;
  }

  acquire(): Promise<void> {
    if (!this.holder) {
      this.holder = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.holder = false;
  }
}
