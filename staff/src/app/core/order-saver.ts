/**
 * Saves the order of lists as staff change it (drag, or a button pressed again and again): one
 * request at a time, so that the server takes them in the order made. A list moved again while a
 * save is on its way is sent once more when that is answered, as it is then; each answer comes
 * back with whether it is the last one for now (only the last should be shown).
 */
export class OrderSaver<A> {
  private running = false;
  private readonly waiting = new Map<string, () => Promise<A>>();

  constructor(private readonly answered: (answer: A, last: boolean) => void) {}

  /** Whether a save is on its way. */
  get busy(): boolean {
    return this.running;
  }

  /** Sends `call` for the list `key`, now or after the save on its way. */
  save(key: string, call: () => Promise<A>): Promise<void> {
    this.waiting.set(key, call);
    return this.running ? Promise.resolve() : this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let next = this.first(); next; next = this.first()) {
        const answer = await next();
        this.answered(answer, this.waiting.size === 0);
      }
    } finally {
      this.running = false;
    }
  }

  private first(): (() => Promise<A>) | undefined {
    const [entry] = this.waiting;
    if (!entry) return undefined;
    this.waiting.delete(entry[0]);
    return entry[1];
  }
}
