// App Check's SDK on its own: with a site key, a signed-in start waits for it before its first read,
// so a build with one preloads this module and nothing else of the hosted services; the app's SDK
// module too, which App Check needs first and which would otherwise be a fetch of its own.
import 'firebase/app';

export { getToken, initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
