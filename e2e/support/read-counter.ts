import type { Page, Response } from 'playwright-core';

/**
 * Documents a page reads from Firestore, counted from the answers as Firestore bills them: each
 * document a query or a lookup returns (a query that returns none costs one), and one per
 * thousand index entries a count query matches (at least one).
 */
export class ReadCounter {
  reads = 0;
  readonly #pending = new Set<Promise<void>>();

  constructor(page: Page) {
    page.on('response', (response) => {
      const counting = this.#count(response).catch(() => undefined);
      this.#pending.add(counting);
      void counting.finally(() => this.#pending.delete(counting));
    });
  }

  async #count(response: Response): Promise<void> {
    const kind = /\/documents(?:\/[^:]*)?:(runQuery|batchGet|runAggregationQuery)$/.exec(
      new URL(response.url()).pathname,
    )?.[1];
    if (!kind) return;
    if (response.status() !== 200) return;
    const answer = (await response.json()) as Record<string, unknown>[];
    if (kind === 'batchGet') {
      this.reads += answer.filter((entry) => entry.found || entry.missing).length;
    } else if (kind === 'runQuery') {
      this.reads += Math.max(1, answer.filter((entry) => entry.document).length);
    } else {
      for (const entry of answer) {
        const fields = (entry.result as { aggregateFields?: Record<string, { integerValue?: string }> })
          ?.aggregateFields;
        for (const value of Object.values(fields ?? {}))
          this.reads += Math.max(1, Math.ceil(Number(value.integerValue ?? 0) / 1000));
      }
    }
  }

  /** The count so far, once every answer seen has been read. */
  async settled(): Promise<number> {
    while (this.#pending.size > 0) await Promise.all(this.#pending);
    return this.reads;
  }
}
