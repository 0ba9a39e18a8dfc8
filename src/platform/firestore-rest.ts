/**
 * The start's reads (one document, one whole collection) as plain REST calls to the same Firestore
 * back end the Lite SDK talks to: the first frame waits for these, not for the SDK's code, which is
 * fetched behind the frame for everything else.
 */

/** A stored timestamp as the SDK gives it: seconds and nanoseconds, with the same conversions. */
export class RestTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

type RestValue = Record<string, unknown>;

/** "2027-01-02T03:04:05.123456Z" with its nanoseconds kept, as the back end wrote them. */
function timestampOf(text: string): RestTimestamp {
  const match = /^(.*?)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(text);
  const millis = Date.parse(match ? `${match[1]}${match[3]}` : text);
  if (Number.isNaN(millis)) throw new Error(`"${text}" is not a timestamp`);
  return new RestTimestamp(Math.floor(millis / 1000), Number((match?.[2] ?? '').padEnd(9, '0')));
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** One REST value as the SDK hands it to the app (numbers, text, maps, lists, timestamps). */
export function decodeValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return numberOf(value.integerValue);
  if ('doubleValue' in value) return numberOf(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) {
    const time = value.timestampValue;
    // Some back ends answer {seconds, nanos} instead of the text form.
    if (typeof time === 'string') return timestampOf(time);
    const { seconds, nanos } = time as { seconds?: unknown; nanos?: unknown };
    return new RestTimestamp(numberOf(seconds ?? 0), numberOf(nanos ?? 0));
  }
  if ('mapValue' in value) return decodeFields((value.mapValue as { fields?: RestFields }).fields);
  if ('arrayValue' in value)
    return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(decodeValue);
  // References, bytes and places are in no document the start reads.
  throw new Error(`A value of kind ${Object.keys(value).join()} is not read at the start`);
}

type RestFields = Record<string, RestValue>;

function decodeFields(fields: RestFields | undefined): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields ?? {})) data[name] = decodeValue(value);
  return data;
}

/** A failed call, with the back end's code in the SDK's spelling ("permission-denied"). */
export class RestReadError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RestReadError';
  }
}

export interface RestReadsOptions {
  /** "https://firestore.googleapis.com" or the local back end's origin. */
  origin: string;
  projectId: string;
  /** The signed-in user's ID token; null when nobody is. */
  idToken(): Promise<string | null>;
  /** The app's attestation token, when attestation is on. */
  appCheckToken(): Promise<string | null>;
}

export interface RestReads {
  /** The document's fields; null when it does not exist. */
  document(path: string): Promise<Record<string, unknown> | null>;
  /** Every document of a top-level collection, each as its fields. */
  collection(collectionId: string): Promise<Record<string, unknown>[]>;
}

export function restReads(options: RestReadsOptions): RestReads {
  const root = `projects/${options.projectId}/databases/(default)/documents`;
  const call = async (method: string, body: unknown): Promise<unknown> => {
    const [idToken, appCheckToken] = await Promise.all([options.idToken(), options.appCheckToken()]);
    const response = await fetch(`${options.origin}/v1/${root}:${method}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(idToken && { Authorization: `Bearer ${idToken}` }),
        ...(appCheckToken && { 'X-Firebase-AppCheck': appCheckToken }),
      },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const error = (Array.isArray(answer) ? answer[0] : answer) as {
        error?: { status?: string; message?: string };
      } | null;
      const status = error?.error?.status ?? 'UNKNOWN';
      throw new RestReadError(
        status.toLowerCase().replace(/_/g, '-'),
        error?.error?.message ?? `The ${method} read failed with HTTP ${response.status}`,
      );
    }
    if (!Array.isArray(answer)) throw new RestReadError('unknown', `The ${method} answer is not a list`);
    return answer;
  };
  return {
    async document(path) {
      const answer = (await call('batchGet', { documents: [`${root}/${path}`] })) as {
        found?: { fields?: RestFields };
      }[];
      const found = answer.find((entry) => entry.found)?.found;
      return found ? decodeFields(found.fields) : null;
    },
    async collection(collectionId) {
      const answer = (await call('runQuery', {
        structuredQuery: { from: [{ collectionId }] },
      })) as { document?: { fields?: RestFields } }[];
      return answer.flatMap((entry) => (entry.document ? [decodeFields(entry.document.fields)] : []));
    },
  };
}
