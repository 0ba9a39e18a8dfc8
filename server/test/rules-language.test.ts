/*
 * Puts access rules through their whole course, from source text to verdict. The evaluation groups
 * hand rule bodies to `rulesWith`, which builds a rules object over an in-memory document map and
 * a fixed clock, and then ask that object about a read, a query, a commit or a sketched update.
 * `holds` narrows this to one condition on one document. A denied read looks the same whether its
 * condition was false or failed, so the expression groups also ask about the negation: false turns
 * into true, while an error still denies. The loading group calls `loadRules` directly and
 * inspects what it throws.
 */
import { describe, expect, test } from 'vitest';
import { parseQuery } from '../firestore/query.js';
import { formatTimestamp, toFields, type PlainValue } from '../kernel/values.js';
import { createFileRules, type RulesCaller } from '../rules/rules-file.js';
import { RulesLoadError } from '../rules/language/load-error.js';
import { loadRules } from '../rules/language/ruleset.js';
import type { StoredDocument, DocumentChange, UpdateSketch } from '../kernel/stored-document.js';
import type { Filter, Query } from '../kernel/query-shape.js';

/**
 * Microseconds since the epoch: `Date.parse` gives milliseconds, hence the factor 1000. The
 * result, about 1.75e15, is still exact as a JavaScript number, so adding 7 to it later is a real
 * step of 7 microseconds.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z') * 1000;
/**
 * Rules see the claims and the email side by side under `request.auth.token`, and the uid as
 * `request.auth.uid`. The claim `level` is a plain JavaScript 3 that has to compare equal to the
 * rules integer 3.
 */
const alice: RulesCaller = { uid: 'alice', email: 'alice@example.com', claims: { admin: true, level: 3 } };

/**
 * Paths here are relative to the database's document root, such as `t/doc`, without the
 * `/databases/.../documents` prefix that rules write out.
 */
const stored = (path: string, plain: Record<string, PlainValue>): StoredDocument => ({
  path,
  fields: toFields(plain),
  createTime: NOW,
  updateTime: NOW,
});

/**
 * The body sits inside the `/databases/{database}/documents` block, so its conditions can use
 * `$(database)` to build full paths. `documents` is what `get()` and `exists()` can find; it is
 * separate from the document a caller passes to `canRead`.
 */
function rulesWith(body: string, documents: StoredDocument[] = []) {
  const source = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${body}
  }
}`;
  const byPath = new Map(documents.map((d) => [d.path, d]));
  // The lookup answers null for an absent path rather than undefined, and the clock is frozen so
  // that `request.time` equals NOW in each evaluation.
  return createFileRules(source, { documents: { get: (p) => byPath.get(p) ?? null }, now: () => NOW });
}

/** Whether `allow get: if <condition>` allows reading t/doc, whose data is `data`. */
function holds(condition: string, data: Record<string, PlainValue> | null = { n: 1, s: 'text' }): boolean {
  // The condition is pasted in as source text and guards `get` alone, so the verdict of `canRead`
  // is the verdict of this one expression.
  const rules = rulesWith(`match /t/{id} { allow get: if ${condition}; }`);
  // Passing null means the document does not exist. The default data does not step in for it,
  // since default parameters replace undefined only.
  return rules.canRead(alice, 't/doc', data === null ? null : stored('t/doc', data));
}

describe('expressions', () => {
  // Integer division truncates toward zero, so -7 / 2 is -3, not -4. In `x.diff(y)` the receiver
  // is the newer map: a key only in `x` is added, one only in `y` is removed, and affected keys
  // are those two plus the changed ones. The timestamp 90061001 is one day, one hour, one minute,
  // one second and one millisecond (86400000 + 3600000 + 60000 + 1000 + 1), which is why each of
  // its clock parts reads 1. Days of the year count from 1, so 31 days after the epoch is day 32.
  test.each([
    '1 + 2 * 3 == 7',
    '7 / 2 == 3',
    '-7 / 2 == -3',
    '7 % 3 == 1',
    '1 == 1.0',
    '1.5 + 1 == 2.5',
    "'a' + 'b' == 'ab'",
    "'a' < 'b' && 2 > 1 && 2 >= 2 && 1 <= 1",
    '1 != 2',
    "(1 < 2 ? 'yes' : 'no') == 'yes'",
    '[1, 2] == [1, 2] && {"a": 1} == {"a": 1}',
    "'abc'.size() == 3 && [1, 2].size() == 2 && {'a': 1}.size() == 1",
    "'Hello'.lower() == 'hello' && 'Hello'.upper() == 'HELLO'",
    "'a,b,c'.split(',') == ['a', 'b', 'c']",
    "'abc'.matches('a.c') && !'xabc'.matches('a.c')",
    "'  x '.trim() == 'x'",
    '[1, 2].hasAll([2]) && [1, 2].hasOnly([1, 2, 3]) && ![1, 4].hasOnly([1, 2]) && [1].hasAny([5, 1])',
    "2 in [1, 2] && 'a' in {'a': 1} && !('b' in {'a': 1}) && 1 in [1, 1].toSet()",
    "{'a': 1, 'b': 2}.keys() == ['a', 'b'] && {'a': 1}.values() == [1]",
    "{'a': 1}.get('b', 5) == 5 && {'a': {'b': 2}}.get(['a', 'b'], 0) == 2 && {'a': 1}.get(['a', 'x'], 0) == 0",
    "{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).affectedKeys() == ['b', 'c'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).addedKeys() == ['b'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).removedKeys() == ['c'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 9, 'b': 2}).changedKeys() == ['a'].toSet()",
    "{'a': 1, 'b': 2}.diff({'a': 9, 'b': 2}).unchangedKeys() == ['b'].toSet()",
    "['a', 'b'].toSet().union(['c'].toSet()) == ['a', 'b', 'c'].toSet() && ['a', 'b'].toSet().difference(['a']) == ['b'].toSet()",
    "['a', 'b'].toSet().intersection(['b']).size() == 1 && [1, 2].concat([3]) == [1, 2, 3] && [1, 2].removeAll([1]) == [2]",
    "['a', 'b'].join('-') == 'a-b'",
    "int('42') == 42 && int(2.9) == 2 && float(1) == 1.0 && float('1.5') == 1.5",
    "string(true) == 'true' && string(12) == '12' && string(null) == 'null' && bool('false') == false",
    'timestamp.date(2024, 3, 1).month() == 3 && timestamp.date(2024, 3, 1).year() == 2024',
    'timestamp.value(0).dayOfWeek() == 4 && timestamp.value(86400000 * 31).dayOfYear() == 32',
    "timestamp.value(0) + duration.value(1, 'h') == timestamp.value(3600000)",
    "timestamp.value(86400000) - timestamp.value(0) == duration.value(1, 'd')",
    "duration.value(90, 's').seconds() == 90 && duration.time(1, 0, 0, 5).nanos() == 5",
    'timestamp.value(90061001).hours() == 1 && timestamp.value(90061001).minutes() == 1 && timestamp.value(90061001).seconds() == 1',
    'timestamp.value(90061001).toMillis() == 90061001 && timestamp.value(90061001).date() == timestamp.value(86400000)',
    "request.time > timestamp.value(0) && request.time - duration.value(1, 'm') < request.time",
    "1 is int && 1.0 is float && 1 is number && 'x' is string && [1] is list && {'a': 1} is map",
    '!(1 is string) && null != 0 && !(null is map) && request.time is timestamp && [1].toSet() is set',
    "/databases/$(database)/documents/t/doc == resource.__name__ && resource.id == 'doc' && id == 'doc'",
    "resource.data.n == 1 && resource.data['s'] == 'text' && resource.data.keys().hasOnly(['n', 's'])",
    "request.auth.uid == 'alice' && request.auth.token.email == 'alice@example.com'",
    'request.auth.token.admin == true && request.auth.token.level == 3',
    "request.method == 'get' && request.path == /databases/$(database)/documents/t/doc",
    "path('/databases/x/documents/a/b')[4] == 'b'",
  ])('%s holds', (condition) => {
    expect(holds(condition)).toBe(true);
  });

  // Comparing values of different types with `==` is an ordinary false, as in `1 == '1'`, whereas
  // ordering them with `<` is an error and belongs to the next table.
  test.each([
    '1 == 2',
    "'b' < 'a'",
    '[1, 2] == [2, 1]',
    "{'a': 1}.get('a', 0) == 0",
    "1 == '1'",
    '[1, 2].hasAll([3])',
    "request.auth.uid == 'bob'",
  ])('%s is false', (condition) => {
    expect(holds(condition)).toBe(false);
    // This second check tells false from an error: if the condition had failed, its negation would
    // fail too and deny.
    expect(holds(`!(${condition})`)).toBe(true);
  });

  // An error is not false: the condition and its negation both deny.
  test.each([
    ['division by zero', '1 / 0 == 0'],
    ['modulo by zero', '1 % 0 == 0'],
    ['integer overflow', '9223372036854775807 + 1 > 0'],
    ['adding a string to an int', "1 + 'a' == 1"],
    ['ordering across types', "1 < 'a'"],
    ['a missing field', 'resource.data.missing == 1'],
    ['a missing map key', "{'a': 1}['b'] == 1"],
    ['a list index out of range', '[1][3] == 1'],
    ['a method of the wrong type', '1.size() == 1'],
    ['not of a non-boolean', "!'x'"],
    ['int of a bad string', "int('x') == 0"],
    ['a regular expression that is not RE2', "'aa'.matches('(a)\\\\1')"],
    ['the data of a missing document', 'get(/databases/$(database)/documents/t/none).data.n == 1'],
    ['a path of another database', 'exists(/databases/other/documents/t/doc)'],
    ['a collection path for get()', 'exists(/databases/$(database)/documents/t)'],
    ['a timestamp out of range', "timestamp.value(0) - duration.value(100000, 'w') < request.time"],
    ['a date out of range', 'timestamp.date(999999999999, 1, 1) < request.time'],
    ['an error on both sides of ||', '(1 / 0 == 0) || (1 % 0 == 0)'],
    ['an error && true', '(1 / 0 == 0) && true'],
    ['false || an error', 'false || (1 / 0 == 0)'],
    ['a non-boolean condition of ?:', '(1 ? true : false)'],
  ])('%s is an error', (_, condition) => {
    // For the regular expression row, the TypeScript string leaves two backslashes in the rules
    // source and the rules string turns them into one, giving the back-reference `\1`, which RE2
    // does not have. The overflow row adds 1 to the largest signed 64-bit integer, which must fail
    // rather than wrap to a negative number.
    expect(holds(condition)).toBe(false);
    expect(holds(`!(${condition})`)).toBe(false);
  });

  // `resource` itself can be compared with null, but going through it to `data` fails. The second
  // line shows that `|| true` absorbs that failure; the last two show that without it both the
  // condition and its negation deny.
  test('resource is null for a missing document, and reading its data is an error', () => {
    expect(holds('resource == null', null)).toBe(true);
    expect(holds('resource.data.n == 1 || true', null)).toBe(true);
    expect(holds('resource.data.n == 1', null)).toBe(false);
    expect(holds('!(resource.data.n == 1)', null)).toBe(false);
  });
});

// An operand that settles the result wins over an error on either side, so the order of the
// operands does not matter: true settles `||` and false settles `&&`. Otherwise the error stands.
// The negated rows prove that `&&` really gave false, because an error under `!` would deny. A
// non-boolean operand counts as an error, so `1 || true` allows and `1 && true` denies.
describe('short-circuit and errors in && and ||', () => {
  test.each([
    ['true || error', 'true || (1 / 0 == 0)', true],
    ['error || true', '(1 / 0 == 0) || true', true],
    ['false && error, negated', '!(false && (1 / 0 == 0))', true],
    ['error && false, negated', '!((1 / 0 == 0) && false)', true],
    ['error || false', '(1 / 0 == 0) || false', false],
    ['true && error', 'true && (1 / 0 == 0)', false],
    ['a missing field guarded by in', "!('missing' in resource.data) || resource.data.missing == 1", true],
    ['a non-boolean operand', '1 || true', true],
    ['a non-boolean operand that decides', '1 && true', false],
  ])('%s', (_, condition, expected) => {
    expect(holds(condition)).toBe(expected);
  });
});

describe('functions and let', () => {
  // For `u/alice`, `twice(21)` binds 42, then 43, and returns 42. `lazy(true)` binds a division by
  // zero that must not spoil the result, since `true ||` already decides. `named` takes no
  // argument and reads the wildcard `uid` of the match around it, while `isOwner` reads its own
  // parameter of the same name. `loop` guards `list` alone, so reads never reach it.
  const rules = rulesWith(`
    function isOwner(uid) { return request.auth.uid == uid; }
    function twice(n) { let doubled = n * 2; let plusOne = doubled + 1; return plusOne - 1; }
    function lazy(x) { let broken = 1 / 0; return x || broken == 0; }
    function loop(n) { return loop(n); }
    match /u/{uid} {
      function named() { return uid == 'alice'; }
      allow get: if isOwner(uid) && named() && twice(21) == 42 && lazy(true);
      allow list: if loop(1);
    }`);

  test('functions see their arguments, the match wildcards and earlier lets; an unused let error does not count', () => {
    expect(rules.canRead(alice, 'u/alice', null)).toBe(true);
    expect(rules.canRead(alice, 'u/bob', null)).toBe(false);
  });

  // The endless recursion has to end as a denial that `canQuery` returns; an exception escaping to
  // the caller would fail this test.
  test('a function that calls itself without end is an error, so it denies', () => {
    const query: Query = { collection: 'u', filter: undefined, orderBy: [], limit: undefined, offset: 0 };
    expect(rules.canQuery(alice, query, false)).toBe(false);
  });
});

describe('match paths', () => {
  // A match grants nothing to the documents below it: `a/one/b/two` is judged by the inner rule,
  // where 'one' differs from 'two', although `a/one` itself may be read. `{rest=**}` binds a path
  // that can be indexed by segment. Below `/u/{id}`, `{all=**}` also matches zero segments, so
  // `u/mine` is covered. An `allow` with no condition grants outright.
  const rules = rulesWith(`
    match /a/{x} {
      allow get: if x == 'one';
      match /b/{y} { allow get: if x == y; }
    }
    match /deep/{rest=**} { allow get: if rest[0] == 'open'; }
    match /u/{id} {
      match /{all=**} { allow get: if id == 'mine'; }
    }
    match /exact/doc { allow get; }`);

  test.each([
    ['a/one', true],
    ['a/two', false],
    ['a/one/b/one', true],
    ['a/one/b/two', false],
    ['a/one/c/one', false],
    ['deep/open', true],
    ['deep/open/sub/doc', true],
    ['deep/closed/sub/doc', false],
    ['u/mine', true],
    ['u/mine/s/1/t/2', true],
    ['u/yours/s/1', false],
    ['exact/doc', true],
    ['exact/other', false],
    ['nothing/here', false],
  ])('%s: %s', (documentPath, allowed) => {
    // No document is supplied, so these verdicts rest on the path alone.
    expect(rules.canRead(alice, documentPath, null)).toBe(allowed);
  });
});

describe('collection group queries', () => {
  // Only a rule whose path begins with `{path=**}` can speak for a collection wherever it occurs.
  // The `Posts` rule covers one shape of path, while a group query could also return `Posts`
  // documents found elsewhere.
  const rules = rulesWith(`
    match /{path=**}/Open/{id} { allow read; }
    match /{path=**}/Comments/{id} { allow list: if resource.data.owner == request.auth.uid; }
    match /{path=**}/Tagged/{id} { allow list: if path[0] == 'a'; }
    match /users/{u}/Posts/{p} { allow list; }`);
  // Builds a query over each collection of that name at or below `parent`, the empty parent being
  // the database root. Without an `owner` the `where` key is left out altogether, so the query
  // carries no constraint.
  const group = (collectionId: string, parent = '', owner?: string) =>
    parseQuery(
      {
        from: [{ collectionId, allDescendants: true }],
        ...(owner === undefined
          ? {}
          : {
              where: {
                fieldFilter: { field: { fieldPath: 'owner' }, op: 'EQUAL', value: { stringValue: owner } },
              },
            }),
      },
      parent,
    );

  // The verdict must hold for every document the query could return. Filtering on owner 'alice'
  // proves the `Comments` rule for each result, while the `Tagged` rule asks for the first path
  // segment, which a group query leaves open. The last row drops `allDescendants` and is again
  // judged by the ordinary `Posts` rule.
  test.each([
    ['a {path=**} rule allows the group', group('Open'), true],
    ['a rule of one path does not allow the group', group('Posts'), false],
    ['the rule holds for every document, by the filter', group('Comments', '', 'alice'), true],
    ['the rule does not hold without the filter', group('Comments'), false],
    ['under a parent document', group('Comments', 'users/alice', 'alice'), true],
    ['a rule on the unknown part of the path cannot be judged, so it denies', group('Tagged'), false],
    [
      'the query of one collection still goes by its own rule',
      parseQuery({ from: [{ collectionId: 'Posts' }] }, 'users/u'),
      true,
    ],
  ])('%s', (_, query, allowed) => {
    expect(rules.canQuery(alice, query, false)).toBe(allowed);
  });

  // For `Open/1` the wildcard binds an empty path, for `a/b/Open/1` it binds two segments. `allow
  // read` covers single reads as well as queries, which is why `canRead` can exercise it here.
  test('{path=**} before a collection takes zero or more segments for a single document', () => {
    expect(
      ['Open/1', 'a/b/Open/1', 'a/b/c/d/Open/1', 'a/b/Closed/1'].map((p) => rules.canRead(alice, p, null)),
    ).toEqual([true, true, true, false]);
  });
});

/**
 * One write of a commit: a null `before` makes it a creation. An empty object is truthy, so `{}`
 * stands for an existing document without fields, not for an absent one.
 */
function change(
  path: string,
  before: Record<string, PlainValue> | null,
  after: Record<string, PlainValue> | null,
): DocumentChange {
  return {
    path,
    before: before ? stored(path, before) : null,
    after: after ? stored(path, after) : null,
  };
}

describe('document access in a commit', () => {
  // `doc` can use `$(database)` because it is declared inside the database match. Creating a `p`
  // document needs its `q` partner to be absent before the commit and present with `ok` true after
  // it. Updating one looks at the partner's state before the commit.
  const rules = rulesWith(
    `
    function doc(collection, id) { return /databases/$(database)/documents/$(collection)/$(id); }
    match /p/{id} {
      allow create: if getAfter(doc('q', id)).data.ok == true && !exists(doc('q', id)) && existsAfter(doc('q', id));
      allow update: if get(doc('q', id)).data.ok == false;
    }
    match /q/{id} { allow create, update: if true; }`,
    [stored('q/old', { ok: false }), stored('p/old', {})],
  );

  test('getAfter sees the other writes of the same commit, get the state before it', () => {
    // The writes are judged together, so `p/1` passes thanks to `q/1`, which is created in the
    // same call and needs its own permission as well.
    expect(() =>
      rules.authorizeCommit(alice, [change('p/1', null, {}), change('q/1', null, { ok: true })], NOW),
    ).not.toThrow();
    // Alone, `getAfter` finds no `q/1`, so the condition fails and the error names the operation
    // and the path.
    expect(() => rules.authorizeCommit(alice, [change('p/1', null, {})], NOW)).toThrow(/create on p\/1/);
    // `q/old` turns to true in this very commit, yet `get` still reads the stored false and the
    // update of `p/old` passes.
    expect(() =>
      rules.authorizeCommit(
        alice,
        [change('p/old', {}, { x: 1 }), change('q/old', { ok: false }, { ok: true })],
        NOW,
      ),
    ).not.toThrow();
  });

  // Makes a condition with `count` lookups of different documents. TypeScript fills in `${...}`
  // here and leaves `$(...)` for the rules: for `w/a` the paths are `r/a0`, `r/a1` and so on. None
  // of them exists, so each term is true and `&&` has to go on to the next one; a false term would
  // end the count early.
  const reads = (count: number, prefix = '') =>
    Array.from(
      { length: count },
      (_, i) => `!exists(/databases/$(database)/documents/r/$(id + '${prefix}${i}'))`,
    ).join(' && ');

  test.each([
    [10, true],
    [11, false],
  ])('a single write may make %i document access calls: %s', (count, allowed) => {
    const limited = rulesWith(`match /w/{id} { allow create: if ${reads(count)}; }`);
    const run = () => limited.authorizeCommit(alice, [change('w/a', null, {})], NOW);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow();
  });

  // Fifteen lookups would exceed the limit of ten if calls were counted; they pass because they
  // all name one document.
  test('the same document read again counts once', () => {
    const repeated = Array.from(
      { length: 15 },
      () => '!exists(/databases/$(database)/documents/r/same)',
    ).join(' && ');
    const limited = rulesWith(`match /w/{id} { allow create: if ${repeated}; }`);
    expect(() => limited.authorizeCommit(alice, [change('w/a', null, {})], NOW)).not.toThrow();
  });

  // Three writes of 6 calls make 18, within 20; three of 7 make 21. Seven is below the limit of
  // ten for one write, so the refusal comes from the total.
  test.each([
    [3, 6, true],
    [3, 7, false],
  ])('a batch of %i writes of %i calls each stays within 20 in all: %s', (writes, each, allowed) => {
    const limited = rulesWith(`match /w/{id} { allow create: if ${reads(each)}; }`);
    // The ids differ, and `reads` builds its paths from the id, so no two writes share a lookup
    // and nothing is counted once for both: `w/1` reads `r/10`, `r/11` and so on.
    const changes = Array.from({ length: writes }, (_, i) => change(`w/${i}`, null, {}));
    const run = () => limited.authorizeCommit(alice, changes, NOW);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow();
  });
});

/**
 * Goes through `toFields` with a throwaway key to turn a plain value into the stored form a filter
 * needs.
 */
const equal = (field: string, value: PlainValue): Filter => ({
  kind: 'field',
  field: [field],
  op: 'EQUAL',
  value: toFields({ v: value }).v!,
});
/**
 * Several filters are joined with AND, a single one stands by itself, and none gives undefined
 * rather than an empty composite.
 */
const queryOn = (collection: string, filters: Filter[], limit?: number): Query => ({
  collection,
  filter:
    filters.length === 0
      ? undefined
      : filters.length === 1
        ? filters[0]
        : { kind: 'composite', op: 'AND', filters },
  orderBy: [{ field: ['__name__'], descending: false }],
  limit,
  offset: 0,
});

describe('queries are judged from their constraints', () => {
  // No documents are read here. A field the query does not fix is unknown, and unknown must
  // survive `!`, `in`, `get()` and `?:` instead of collapsing into a convenient true.
  const rules = rulesWith(`
    match /owned/{id} { allow list: if resource.data.owner == request.auth.uid; }
    match /public/{id} { allow list: if resource.data.visibility == 'public' || resource.data.owner == request.auth.uid; }
    match /small/{id} { allow list: if request.query.limit <= 10; }
    match /shaped/{id} { allow list: if resource.data.size() < 5; }
    match /typed/{id} { allow list: if resource.data.level is int; }
    match /named/{id} { allow list: if id == 'x'; }
    match /unsecret/{id} { allow list: if !(resource.data.secret == true); }
    match /unkeyed/{id} { allow list: if !('secret' in resource.data); }
    match /defaulted/{id} { allow list: if resource.data.get('owner', request.auth.uid) == request.auth.uid; }
    match /listed/{id} { allow list: if resource.data.owner in [request.auth.uid]; }
    match /branched/{id} { allow list: if resource.data.secret == true ? false : true; }`);

  // An OR of 'alice' and 'bob' can return documents of bob, so it does not prove the owner rule,
  // and an IN of both fails for the same reason. An equality with 3 also matches a stored 3.0,
  // which is not an int. `get('owner', ...)` may not fall back to its default without a filter,
  // since the field could be there with another value.
  test.each([
    ['the equality the rule needs', queryOn('owned', [equal('owner', 'alice')]), true],
    ['that equality among others', queryOn('owned', [equal('status', '0'), equal('owner', 'alice')]), true],
    ["another user's equality", queryOn('owned', [equal('owner', 'bob')]), false],
    ['no filter', queryOn('owned', []), false],
    ['another field only', queryOn('owned', [equal('status', '0')]), false],
    [
      'the equality inside an OR',
      {
        ...queryOn('owned', []),
        filter: { kind: 'composite', op: 'OR', filters: [equal('owner', 'alice'), equal('owner', 'bob')] },
      } as Query,
      false,
    ],
    [
      'an inequality instead of the equality',
      {
        ...queryOn('owned', []),
        filter: {
          kind: 'field',
          field: ['owner'],
          op: 'GREATER_THAN_OR_EQUAL',
          value: { stringValue: 'alice' },
        },
      } as Query,
      false,
    ],
    ['either side of || proven', queryOn('public', [equal('visibility', 'public')]), true],
    ['the other side of || proven', queryOn('public', [equal('owner', 'alice')]), true],
    ['neither side of || proven', queryOn('public', []), false],
    ['a limit within the rule', queryOn('small', [], 5), true],
    ['a limit beyond it', queryOn('small', [], 50), false],
    ['no limit', queryOn('small', []), false],
    ['a condition on the whole document', queryOn('shaped', []), false],
    ['a numeric equality, which also matches floats', queryOn('typed', [equal('level', 3)]), false],
    ['a condition on the document id', queryOn('named', []), false],
    // A field the query does not fix is unknown, whatever operator wraps it.
    ['a negated condition on an unfiltered field', queryOn('unsecret', [equal('owner', 'alice')]), false],
    ['the absence of an unfiltered field', queryOn('unkeyed', [equal('owner', 'alice')]), false],
    ["get()'s default for an unfiltered field", queryOn('defaulted', []), false],
    ['get() of the filtered field', queryOn('defaulted', [equal('owner', 'alice')]), true],
    [
      'an IN of two owners',
      {
        ...queryOn('listed', []),
        filter: {
          kind: 'field',
          field: ['owner'],
          op: 'IN',
          value: { arrayValue: { values: [{ stringValue: 'alice' }, { stringValue: 'bob' }] } },
        },
      } as Query,
      false,
    ],
    ['a conditional on an unfiltered field', queryOn('branched', [equal('owner', 'alice')]), false],
  ])('%s: %s', (_, query, allowed) => {
    expect(rules.canQuery(alice, query, false)).toBe(allowed);
    // The verdict must be the same for either value of the last argument.
    expect(rules.canQuery(alice, query, true)).toBe(allowed);
  });
});

describe('a file that does not load', () => {
  const wrap = (body: string) =>
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;

  test.each([
    ['a syntax error', wrap('    match /a/{x} { allow get: if true &&; }'), 4, 41, /expected an expression/],
    [
      'an unknown function',
      wrap('    match /a/{x} {\n      allow get: if isAdmin();\n    }'),
      5,
      21,
      /unknown function "isAdmin"/,
    ],
    [
      'an unknown method',
      wrap('    match /a/{x} { allow get: if x.startsWith("a"); }'),
      4,
      36,
      /unknown function "startsWith"/,
    ],
    [
      'too few arguments to a method',
      wrap("    match /a/{x} { allow get: if 'a'.matches(); }"),
      4,
      38,
      /takes 1 arguments, not 0/,
    ],
    [
      'the wrong number of arguments to an own function',
      wrap('    function f(a, b) { return a == b; }\n    match /a/{x} { allow get: if f(x); }'),
      5,
      34,
      /"f" takes 2 arguments, not 1/,
    ],
    [
      'too many arguments to a built-in',
      wrap('    match /a/{x} { allow get: if int(1, 2) == 1; }'),
      4,
      34,
      /"int" takes 1 argument, not 2/,
    ],
    [
      'an unknown name',
      wrap('    match /a/{x} { allow get: if requests.auth != null; }'),
      4,
      34,
      /unknown name "requests"/,
    ],
    [
      'an unknown method of allow',
      wrap('    match /a/{x} { allow view: if true; }'),
      4,
      26,
      /unknown method "view"/,
    ],
    [
      'an unknown type',
      wrap('    match /a/{x} { allow get: if x is widget; }'),
      4,
      34,
      /unknown type "widget"/,
    ],
    ['a slice', wrap("    match /a/{x} { allow get: if x[0:1] == 'a'; }"), 4, 37, /slices are not supported/],
    [
      'a pattern that is not a literal',
      wrap('    match /a/{x} { allow get: if x.matches(x); }'),
      4,
      36,
      /must be a string literal/,
    ],
    [
      'a malformed wildcard',
      wrap('    match /a/{x=*} { allow get: if true; }'),
      4,
      14,
      /wildcard is \{name\} or \{name=\*\*\}/,
    ],
    [
      'two {name=**} wildcards in one path',
      wrap('    match /{a=**}/b/{x=**} { allow get: if true; }'),
      4,
      21,
      /one \{name=\*\*\} wildcard/,
    ],
    ['an unclosed string', wrap("    match /a/{x} { allow get: if x == 'a; }"), 4, 39, /unclosed string/],
    ['rules version 1', "rules_version = '1';\nservice cloud.firestore {}", 1, 17, /only rules_version '2'/],
    ['no rules version', 'service cloud.firestore {}', 1, 1, /must start with rules_version/],
    [
      'another service',
      "rules_version = '2';\nservice firebase.storage {}",
      2,
      9,
      /unknown service "firebase.storage"/,
    ],
    [
      'a missing brace',
      "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{d}/documents {\n",
      4,
      1,
      /expected "allow", "match" or "function" but found the end of the file/,
    ],
  ])('%s', (_, source, line, column, reason) => {
    // Stays undefined if loading succeeds, and the instance check below then fails the test.
    let failure: unknown;
    try {
      loadRules(source, 'test.rules');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RulesLoadError);
    const loadError = failure as RulesLoadError;
    expect(loadError.reason).toMatch(reason);
    expect(loadError.position).toEqual({ line, column });
    // The message joins the file name given to `loadRules`, the position and the reason, as in
    // `test.rules:4:41: ...`.
    expect(loadError.message).toBe(`test.rules:${line}:${column}: ${loadError.reason}`);
  });

  test('the deployed file loads', async () => {
    const { readFile } = await import('node:fs/promises');
    // Resolved from this module's own location, so the working directory of the test run does not
    // matter.
    const source = await readFile(new URL('../../firestore.rules', import.meta.url), 'utf8');
    expect(() => loadRules(source)).not.toThrow();
  });
});

test('timestamps keep microseconds from stored values', () => {
  const time = formatTimestamp(NOW + 7);
  // With null in place of a timestamp, neither the ordering nor the subtraction can be evaluated,
  // so the read is denied.
  expect(
    holds(`resource.data.t > request.time && resource.data.t - request.time == duration.value(7000, 'ns')`, {
      t: null,
    }),
  ).toBe(false);
  // Seven microseconds are 7000 nanoseconds. If reading the stored text cut it to milliseconds,
  // the difference would be zero and the rule would deny.
  const rules = rulesWith(
    `match /t/{id} { allow get: if resource.data.t - request.time == duration.value(7000, 'ns'); }`,
  );
  const document: StoredDocument = {
    path: 't/x',
    fields: { t: { timestampValue: time } },
    createTime: NOW,
    updateTime: NOW,
  };
  expect(rules.canRead(alice, 't/x', document)).toBe(true);
});

describe('an update judged with its written fields unknown', () => {
  const before = stored('t/doc', { a: 1, b: 2 });
  // Expands to the set of keys that the update adds, removes or changes, compared with `before`.
  const changed = 'request.resource.data.diff(resource.data).affectedKeys()';
  // Refused only where no value of the written fields could make the condition hold.
  test.each([
    [`${changed}.hasOnly(['a'])`, ['a', 'b'], ['c'], false],
    [`${changed}.hasOnly(['a', 'c'])`, ['a', 'b'], ['c'], true],
    [`${changed}.hasOnly(['a'])`, ['a'], [], false],
    [`${changed}.hasOnly(['b'])`, ['a'], [], true],
    [`${changed}.hasOnly([])`, ['b'], ['a'], true],
    [`!('c' in ${changed})`, ['a', 'b'], ['c'], false],
    [`!('a' in ${changed})`, ['b'], ['a'], true],
    [`${changed}.hasAny(['a'])`, ['a', 'b'], [], false],
    [`${changed}.hasAny(['a'])`, ['b'], ['a'], true],
    [`${changed}.hasAll(['b', 'c'])`, ['a'], ['c'], true],
    [`${changed}.hasAll(['a', 'b'])`, ['a'], ['c'], false],
    [`${changed}.size() == 0`, ['a'], [], false],
    [`${changed}.size() == 0`, ['b'], ['a'], true],
    [`${changed} is set && ${changed}.hasOnly(['a'])`, ['b'], ['a'], true],
    ['request.resource.data.a == 2', ['a', 'b'], ['c'], false],
    ['request.resource.data.c == 2', ['a', 'b'], ['c'], true],
    // What depends on a written value stays open.
    ['request.resource.data.c.size() == 1', ['a', 'b'], ['c'], true],
    // A written value of a known type equals no value of another and is not of another type.
    ['request.resource.data.a == null || request.resource.data.a is string', ['b'], ['a:list'], false],
    ['request.resource.data.a is list && request.resource.data.a != 1', ['b'], ['a:list'], true],
    ['request.resource.data.a == 1.0', ['b'], ['a:int'], true],
    [`!('a' in ${changed})`, ['b'], ['a:list'], false],
    [`!('a' in ${changed})`, ['b'], ['a:int'], true],
  ] as const)('%s, keeping %j and writing %j: %s', (condition, unchanged, written, expected) => {
    // A field of `before` named in neither list is removed: keeping just `a` means `b` is
    // affected. A written field may receive its old value, so whether `a` changes stays open, but
    // a new key such as `c` is affected whatever it holds. With `a:list` the old integer 1 cannot
    // come back, so `a` must change; with `a:int` it can.
    const rules = rulesWith(`match /t/{id} { allow update: if ${condition}; }`);
    const kinds = { list: 'arrayValue', int: 'integerValue' } as const;
    // The table is `as const` and therefore readonly, so the kept keys are copied into a fresh
    // array.
    const sketch: UpdateSketch = { unchanged: [...unchanged], written: [], kinds: {} };
    for (const entry of written) {
      // 'a:list' splits into a key and a type; a bare 'a' leaves the type undefined and gets no
      // entry in `kinds`.
      const [key, type] = entry.split(':') as [string, keyof typeof kinds | undefined];
      sketch.written.push(key);
      if (type) sketch.kinds[key] = kinds[type];
    }
    // True means that some written values could satisfy the rule, not that the update is
    // permitted.
    expect(rules.mayUpdate(alice, 't/doc', before, sketch, NOW)).toBe(expected);
  });
});
