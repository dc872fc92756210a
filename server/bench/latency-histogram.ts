// Fixed buckets so that millions of samples cost a few kilobytes and merge across worker threads:
// 0.1 ms steps below one second, 1 ms steps up to a minute, and one overflow bucket.
const FINE_LIMIT_MS = 1000;
const FINE_BUCKETS = FINE_LIMIT_MS * 10;
const COARSE_LIMIT_MS = 60_000;
const BUCKETS = FINE_BUCKETS + (COARSE_LIMIT_MS - FINE_LIMIT_MS) + 1;

export class LatencyHistogram {
  readonly counts: Float64Array;
  count = 0;
  max = 0;

  constructor(counts?: Float64Array) {
    this.counts = counts ?? new Float64Array(BUCKETS);
    if (counts !== undefined) {
      for (let i = 0; i < counts.length; i++) {
        const n = counts[i] ?? 0;
        if (n > 0) {
          this.count += n;
          this.max = Math.max(this.max, LatencyHistogram._upper(i));
        }
      }
    }
  }

  record(ms: number): void {
    const value = Math.max(0, ms);
    let index: number;
    if (value < FINE_LIMIT_MS) index = Math.floor(value * 10);
    else if (value < COARSE_LIMIT_MS) index = FINE_BUCKETS + Math.floor(value - FINE_LIMIT_MS);
    else index = BUCKETS - 1;
    this.counts[index] = (this.counts[index] ?? 0) + 1;
    this.count += 1;
    if (value > this.max) this.max = value;
  }

  merge(other: LatencyHistogram): void {
    for (let i = 0; i < BUCKETS; i++) this.counts[i] = (this.counts[i] ?? 0) + (other.counts[i] ?? 0);
    this.count += other.count;
    this.max = Math.max(this.max, other.max);
  }

  /** The upper edge of the bucket holding the q-th quantile, so the figure never flatters. */
  quantile(q: number): number {
    if (this.count === 0) return Number.NaN;
    const rank = Math.ceil(q * this.count);
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i] ?? 0;
      if (seen >= rank) return Math.min(LatencyHistogram._upper(i), this.max);
    }
    return this.max;
  }

  private static _upper(index: number): number {
    if (index < FINE_BUCKETS) return (index + 1) / 10;
    if (index < BUCKETS - 1) return FINE_LIMIT_MS + (index - FINE_BUCKETS) + 1;
    return Number.POSITIVE_INFINITY;
  }
}
