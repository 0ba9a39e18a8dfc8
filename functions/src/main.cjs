// The deployment's entry: every operator function as a top-level export, as `firebase deploy` reads them.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry stays CommonJS so that every function is a top-level export
module.exports = require('./production.ts').operatorFunctions;
