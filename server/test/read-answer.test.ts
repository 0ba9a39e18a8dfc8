import { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { ReadAnswer } from '../firestore/read-answer.js';
import type { StoredDocument } from '../kernel/stored-document.js';

const PROJECT = 'kelvarin-local';
const READ_TIME = '2026-01-01T00:00:00.000000Z';

const documentWith = (path: string, text: string): StoredDocument => ({
  path,
  fields: { text: { stringValue: text } },
  createTime: 1_700_000_000_000_000,
  updateTime: 1_700_000_000_000_001,
});

async function textOf(body: string | Readable): Promise<string> {
  if (typeof body === 'string') return body;
  let text = '';
  for await (const part of body) text += String(part);
  return text;
}

describe('a read answer', () => {
  test.each([
    { name: 'a short one goes out as one string', text: 'x', count: 2, whole: true },
    { name: 'a long one is streamed, part by part', text: 'x'.repeat(30_000), count: 5, whole: false },
  ])('$name, with the same JSON either way', async ({ text, count, whole }) => {
    const documents = Array.from({ length: count }, (_, i) => documentWith(`Users/u${i}`, text));
    const answer = new ReadAnswer(
      [
        ...documents.map((document) => ({ kind: 'found' as const, document })),
        { kind: 'missing', path: 'Users/nobody' },
      ],
      READ_TIME,
    );
    answer.transaction = 'dHJhbnNhY3Rpb24=';
    const body = answer.body(PROJECT);
    expect(typeof body === 'string').toBe(whole);
    const parsed = JSON.parse(await textOf(body)) as Record<string, unknown>[];
    expect(parsed).toHaveLength(count + 1);
    expect(parsed[0]!.transaction).toBe('dHJhbnNhY3Rpb24=');
    expect(parsed[0]!.found).toMatchObject({
      name: `projects/${PROJECT}/databases/(default)/documents/Users/u0`,
      fields: { text: { stringValue: text } },
      createTime: '2023-11-14T22:13:20.000000Z',
    });
    expect(parsed[count]).toEqual({
      missing: `projects/${PROJECT}/databases/(default)/documents/Users/nobody`,
      readTime: READ_TIME,
    });
  });
});
