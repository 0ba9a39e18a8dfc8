import { Readable } from 'node:stream';
import { storedTextOf } from '../database/document-store.js';
import { documentNameFromPath } from './resource-names.js';
import { formatTimestamp } from '../kernel/values.js';
import type { StoredDocument } from '../kernel/stored-document.js';

/** Up to this length an answer goes out as one string, in one write; a longer one is streamed. */
const WHOLE_ANSWER_MAX_CHARS = 64 * 1024;

function* after(first: string, rest: Generator<string>): Generator<string> {
  yield first;
  yield* rest;
}

/** One part of a read: a document found by name, a name not found, a query result, or an empty query. */
export type ReadEntry =
  | { kind: 'found' | 'document'; document: StoredDocument }
  | { kind: 'missing'; path: string }
  | { kind: 'none' };

/** The collection a query looked through: a transaction that read it fails when it is written to. */
export type ReadScope = { collection: string } | { collectionGroup: string };

/**
 * The answer of `:batchGet` or `:runQuery` before it is written out. It stays a value until then, so
 * a transaction can compare what its reads saw and add its id to the first part.
 */
export class ReadAnswer {
  /** Set when the read began a transaction; sent with the first part. */
  transaction: string | undefined;

  constructor(
    readonly entries: ReadEntry[],
    private readonly readTime: string,
    /** Set for a query: documents it did not find could appear there later. */
    readonly scope?: ReadScope,
  ) {}

  /** The JSON text: one string when it is short, else a stream of its parts. */
  body(projectId: string): string | Readable {
    const parts = this.chunks(projectId);
    let text = '';
    for (let part = parts.next(); !part.done; part = parts.next()) {
      text += part.value;
      if (text.length > WHOLE_ANSWER_MAX_CHARS) return Readable.from(after(text, parts));
    }
    return text;
  }

  /**
   * The JSON text, one part at a time, so that a long answer is never held as one string and a slow
   * reader holds back only its own answer. A document's fields go out as they are stored, never
   * parsed and serialised again.
   */
  private *chunks(projectId: string): Generator<string> {
    const time = JSON.stringify(this.readTime);
    const documentJson = (document: StoredDocument) =>
      `{"name":${JSON.stringify(documentNameFromPath(document.path, projectId))},"fields":${
        storedTextOf(document) ?? JSON.stringify(document.fields)
      },"createTime":"${formatTimestamp(document.createTime)}","updateTime":"${formatTimestamp(document.updateTime)}"}`;
    yield '[';
    for (const [index, entry] of this.entries.entries()) {
      const transaction =
        index === 0 && this.transaction !== undefined
          ? `"transaction":${JSON.stringify(this.transaction)},`
          : '';
      const body =
        entry.kind === 'missing'
          ? `"missing":${JSON.stringify(documentNameFromPath(entry.path, projectId))},`
          : entry.kind === 'none'
            ? ''
            : `"${entry.kind}":${documentJson(entry.document)},`;
      yield `${index === 0 ? '' : ','}{${transaction}${body}"readTime":${time}}`;
    }
    yield ']';
  }
}

/** The answer of `:runAggregationQuery`: one result, which carries a new transaction's id. */
export class AggregationAnswer {
  transaction: string | undefined;

  constructor(
    private readonly aggregateFields: Record<string, unknown>,
    private readonly readTime: string,
    readonly scope: ReadScope,
  ) {}

  toJSON(): unknown[] {
    return [
      {
        ...(this.transaction === undefined ? {} : { transaction: this.transaction }),
        result: { aggregateFields: this.aggregateFields },
        readTime: this.readTime,
      },
    ];
  }
}
