import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { collection, getDocs } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, startTestServer } from './support/test-server.js';

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-rules-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function rulesFile(name: string, condition: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(
    file,
    `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /Services/{serviceId} {
      allow read: if ${condition};
    }
  }
}
`,
  );
  return file;
}

describe('the rules file at start', () => {
  test.each([
    ['a syntax error', 'request.auth != null &&', /bad\.rules:5:45: expected an expression/],
    ['an unknown function', 'isSigned()', /bad\.rules:5:22: unknown function "isSigned"/],
    [
      'an unknown method',
      "request.auth.token.email.endsWith('x')",
      /bad\.rules:5:\d+: unknown function "endsWith"/,
    ],
    [
      'a wrong number of arguments',
      "request.auth.token.get('email')",
      /bad\.rules:5:\d+: "get" takes 2 arguments/,
    ],
  ])('%s stops the start, naming line and column', async (_label, condition, message) => {
    const file = rulesFile('bad.rules', condition);
    await expect(startTestServer({ KELVARIN_RULES_FILE: file })).rejects.toThrow(message);
  });

  test('a missing file stops the start', async () => {
    await expect(
      startTestServer({ KELVARIN_RULES_FILE: path.join(folder, 'missing.rules') }),
    ).rejects.toThrow(/ENOENT/);
  });

  test("the ID token's claims are the rules' request.auth.token", async () => {
    const file = rulesFile(
      'claims.rules',
      `request.auth.token.email_verified == true
        && request.auth.token.firebase.sign_in_provider == 'google.com'
        && request.auth.token.name == 'Trusted'
        && request.auth.token.sub == request.auth.uid`,
    );
    const server = await startTestServer({ KELVARIN_RULES_FILE: file });
    try {
      const trusted = await signIn(server, 'trusted@example.com', 'Trusted');
      const other = await signIn(server, 'other@example.com', 'Someone');
      expect((await getDocs(collection(trusted.firestore, 'Services'))).size).toBe(5);
      await expect(getDocs(collection(other.firestore, 'Services'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await trusted.close();
      await other.close();
    } finally {
      await server.stop();
    }
  });
});
