import { ApiError } from './errors.ts';

/**
 * What one request may still store (KESTROW_MAX_WRITE_BYTES less what its writes stored),
 * as checkDocValue measures it. A batch's writes share one budget, so a request of many
 * small writes cannot store more than one of a single write.
 */
export class WriteBudget {
  private stored = 0;

  constructor(private readonly limit: number) {}

  /** Refuses with too_large a write of bytes that would take the request past its limit. */
  check(bytes: number): void {
    if (this.stored + bytes <= this.limit) return;
    const earlier = this.stored > 0 ? ` and its writes before this one stored ${this.stored}` : '';
    throw new ApiError(
      'too_large',
      `The write would store ${bytes} bytes; a request may store at most ${this.limit}${earlier}`,
    );
  }

  /** Counts a write that was stored. */
  spend(bytes: number): void {
    this.stored += bytes;
  }
}
