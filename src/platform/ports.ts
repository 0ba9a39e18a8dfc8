/** What the app needs from the device and from hosted services, one interface each. */

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface Connectivity {
  isConnected(): Promise<boolean>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  /** Fetches and activates; resolves with the activated values as text, rejects on any failure. */
  fetchAndActivate(settings: RemoteConfigSettings): Promise<Record<string, string>>;
}

export interface AppAttestation {
  activate(): Promise<void>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  /** "android", "ios" or "web". */
  operatingSystem(): Promise<string>;
  osVersion(): Promise<string>;
  /** BCP 47 tag of the device's preferred locale, for example "en-US". */
  localeTag(): Promise<string>;
}

export interface UpdateFeedHttp {
  fetchText(url: string): Promise<string>;
}

export interface GoogleCredentialTokens {
  idToken: string;
  accessToken: string;
}

export interface GoogleSignIn {
  /** The chosen account's tokens, or null when the user closed the chooser. */
  signIn(): Promise<GoogleCredentialTokens | null>;
}

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface Messaging {
  /** The device's registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Asks to show notifications with alert, badge and sound; resolves whatever the answer. */
  requestPermission(): Promise<void>;
  /** Starts delivering the messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
}

export interface Analytics {
  setUserId(uid: string | null): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export interface StorePurchase {
  productId: string;
  purchaseToken: string;
}

export interface StoreBilling {
  /** Asks the store to deliver the user's unconsumed purchases again. */
  restorePurchases(): Promise<StorePurchase[]>;
}

export interface UriLauncher {
  /** Whether some app on the device can take the address (a mail client for "mailto"). */
  canOpen(uri: string): Promise<boolean>;
  open(uri: string): Promise<void>;
}

export interface InAppReview {
  /** Whether the platform has its own review dialog to show in place of the app's prompt. */
  hasNativeReviewDialog(): Promise<boolean>;
  openNativeReviewDialog(): Promise<void>;
  /** Whether the store's in-app review can be requested on this device. */
  isStoreReviewAvailable(): Promise<boolean>;
  requestStoreReview(): Promise<void>;
}

export interface Platform {
  keyValueStore: KeyValueStore;
  connectivity: Connectivity;
  remoteConfig: RemoteConfig;
  appAttestation: AppAttestation;
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  updateFeedHttp: UpdateFeedHttp;
  googleSignIn: GoogleSignIn;
  messaging: Messaging;
  analytics: Analytics;
  storeBilling: StoreBilling;
  uriLauncher: UriLauncher;
  inAppReview: InAppReview;
}
