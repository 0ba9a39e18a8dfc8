// Builds the client for a Firebase project and the Cloud Functions, then deploys rules, indexes,
// functions and hosting with the Firebase command-line tool. Settings come from the environment.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIREBASE_TOOLS = 'firebase-tools@15.34.2';
const backendOnly = process.argv.includes('--backend-only');

const REQUIRED = {
  FIREBASE_PROJECT_ID: 'the Firebase project to deploy to',
  PLAY_PACKAGE_NAME: 'the app id in Google Play, for the Play Developer API',
  FUNCTIONS_SERVICE_ACCOUNT:
    'the service account the functions run as (Firestore, Messaging, and Play access)',
  ...(backendOnly
    ? {}
    : {
        VITE_FIREBASE_API_KEY: "the web app's API key",
        VITE_FIREBASE_APP_ID: "the web app's app id",
        VITE_FIREBASE_MESSAGING_SENDER_ID: "the project's messaging sender id",
        VITE_FIREBASE_VAPID_KEY: "the public key of Cloud Messaging's web push certificate",
        VITE_REFERRAL_KEY: 'the 32-character referral key (the functions hold it as the REFERRAL_KEY secret)',
      }),
};

function fail(message) {
  console.error(`deploy: ${message}`);
  process.exit(1);
}

function run(command, args, env = {}, failure = `"${command} ${args.join(' ')}" failed`) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) fail(failure);
}

const missing = Object.entries(REQUIRED).filter(([name]) => !process.env[name]);
if (missing.length > 0) {
  fail(
    `set these first (see README, "Deploying"):\n${missing.map(([n, what]) => `  ${n}: ${what}`).join('\n')}`,
  );
}
const projectId = process.env.FIREBASE_PROJECT_ID;
if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId)) fail(`"${projectId}" is not a Firebase project id`);

// Both go into the functions' parameter file below, so nothing but a plain name may pass.
if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(process.env.PLAY_PACKAGE_NAME))
  fail('PLAY_PACKAGE_NAME is not an Android application id');
if (!/^[a-z0-9-]+@[a-z0-9-]+\.iam\.gserviceaccount\.com$/.test(process.env.FUNCTIONS_SERVICE_ACCOUNT))
  fail('FUNCTIONS_SERVICE_ACCOUNT is not a service account address');

for (const file of ['firestore.rules', 'firestore.indexes.json']) {
  if (!fs.existsSync(path.join(root, file)))
    fail(`${file} is missing: the access rules and indexes are deployed from it`);
}

// The web app belongs to the project deployed to; its sign-in domain is the project's own by default.
if ((process.env.VITE_FIREBASE_PROJECT_ID ?? projectId) !== projectId)
  fail('VITE_FIREBASE_PROJECT_ID names another project than FIREBASE_PROJECT_ID');
const clientSettings = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_PROJECT_ID: projectId,
  VITE_FIREBASE_AUTH_DOMAIN: process.env.VITE_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
};
if (!backendOnly) {
  run('npx', ['vite', 'build', '--logLevel', 'warn'], clientSettings);
  // The console after the app: its build writes into the app's output, which the app's build empties.
  run('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'], clientSettings);
  // Hosting answers every unknown path with the page, so the feed and the hosted files must be there.
  run('npx', ['tsx', 'scripts/hosted-files.ts', 'dist/client']);
}
run('npm', ['ci', '--prefix', 'functions', '--no-audit', '--no-fund']);
run('npm', ['run', '--prefix', 'functions', 'build']);

// The functions' parameters for this project, as `firebase deploy` reads them; not kept in git.
fs.writeFileSync(
  path.join(root, 'functions', `.env.${projectId}`),
  `PLAY_PACKAGE_NAME=${process.env.PLAY_PACKAGE_NAME}\nFUNCTIONS_SERVICE_ACCOUNT=${process.env.FUNCTIONS_SERVICE_ACCOUNT}\n`,
  { mode: 0o600 },
);

const only = ['firestore:rules', 'firestore:indexes', 'functions', ...(backendOnly ? [] : ['hosting'])];
run(
  'npx',
  ['--yes', FIREBASE_TOOLS, 'deploy', '--project', projectId, '--only', only.join(','), '--non-interactive'],
  {},
  `the Firebase command-line tool stopped deploying to "${projectId}" (its output above says where). It needs the network, a project you may deploy to, and a signed-in account: GOOGLE_APPLICATION_CREDENTIALS, or \`npx ${FIREBASE_TOOLS} login\` once.`,
);
