/**
 * The backend's notion of now. Test hooks may move it forward; everything
 * that checks expiry or stamps a document reads it here.
 */
export class BackendClock {
  private offsetMillis = 0;
  private readonly moves = new Set<() => void>();

  nowMillis(): number {
    return Date.now() + this.offsetMillis;
  }

  nowSeconds(): number {
    return Math.floor(this.nowMillis() / 1000);
  }

  nowMicros(): number {
    return this.nowMillis() * 1000;
  }

  advance(millis: number): void {
    if (!Number.isFinite(millis) || millis < 0) throw new Error("Time only moves forward");
    this.offsetMillis += millis;
    for (const listener of [...this.moves]) listener();
  }

  /** Hears every move of the clock, after it moved; returns the way to stop hearing. */
  onAdvance(listener: () => void): () => void {
    this.moves.add(listener);
    return () => this.moves.delete(listener);
  }
}
