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
  /**
   * Where the chooser takes the whole page (a phone's browser), the page starts again when it comes
   * back: the tokens of that sign-in, asked once by the start that follows it. Null when this start
   * is no such return, or the user came back without choosing.
   */
  returnedSignIn(): Promise<GoogleCredentialTokens | null>;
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
  /** Where the system shows the notifications: the one the user tapped, which opened the app. */
  onNotificationOpened?(listener: (message: PushMessage) => void): Promise<void>;
  /** Where the platform renews the registration token: each new one. */
  onTokenRefresh?(listener: (token: string) => void): Promise<void>;
}

export interface Analytics {
  setUserId(uid: string | null): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

/** A product as the store describes it. */
export interface StoreProduct {
  id: string;
  /** The price as the store formats it for display, with its currency. */
  price: string;
  /** The price as a number, for sorting. */
  rawPrice: number;
  currencyCode: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled';

/** One purchase of a purchase update. */
export interface PurchaseDetails {
  purchaseID: string;
  productID: string;
  /** What the server verifies the purchase with; on Google Play the purchase token. */
  serverVerificationData: string;
  status: PurchaseStatus;
  /** Whether the purchase must still be completed with the store. */
  pendingCompletePurchase: boolean;
  error?: string;
}

export interface StoreBilling {
  isAvailable(): Promise<boolean>;
  /** The details of the products the store knows among the given identifiers. */
  queryProductDetails(ids: readonly string[]): Promise<StoreProduct[]>;
  /** Starts the purchase flow of a consumable; its outcome arrives as a purchase update. */
  buyConsumable(product: StoreProduct): Promise<void>;
  /**
   * Delivers each purchase update. Updates that come before anyone listens (a restore at start-up)
   * are kept and handed to the first listener.
   */
  listenToPurchaseUpdates(listener: (update: PurchaseDetails[]) => void): void;
  /** Completes a purchase (Google Play: acknowledges it). */
  completePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Consumes a purchase, so that its product can be bought again and it is no longer restored. */
  consumePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Asks the store to deliver the user's unconsumed purchases again, as one update of restored ones. */
  restorePurchases(): Promise<PurchaseDetails[]>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface ShareSheet {
  /**
   * Opens the system share sheet with a text; resolves when the sheet has closed, with "copied"
   * where there is no sheet and the text went to the clipboard instead.
   */
  shareText(text: string): Promise<'copied' | undefined | void>;
}

export interface AdRequest {
  keywords?: string[];
  nonPersonalizedAds?: boolean;
  /** What the ad network hands back in its signed reward callback to the back end. */
  serverSideVerification?: { userId: string; customData: string };
}

export interface AdReward {
  type: string;
  /** As the ad network configures it; may be fractional. */
  amount: number;
}

/** What a full-screen ad reports while it is shown. */
export interface FullScreenAdCallbacks {
  onDismissed?(): void;
  onFailedToShow?(error: Error): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  show(callbacks?: FullScreenAdCallbacks): Promise<void>;
  dispose(): void;
}

export interface RewardedAd {
  readonly adUnitId: string;
  setImmersiveMode(enabled: boolean): void;
  /** `onUserEarnedReward` runs once the ad has played to its end, not when it is closed earlier. */
  show(onUserEarnedReward: (reward: AdReward) => void, callbacks?: FullScreenAdCallbacks): Promise<void>;
  dispose(): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
  /** Draws the banner into the element; the returned function takes it away again. */
  mount(container: HTMLElement): () => void;
  dispose(): void;
}

/** The ad network. A load resolves with the ad or rejects when none could be loaded. */
export interface Ads {
  initialize(): Promise<void>;
  loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd>;
  loadRewarded(adUnitId: string, request: AdRequest): Promise<RewardedAd>;
  loadBanner(
    adUnitId: string,
    size: { width: number; height: number },
    request: AdRequest,
  ): Promise<BannerAd>;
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

export interface DevicePorts {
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
  ads: Ads;
  uriLauncher: UriLauncher;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  inAppReview: InAppReview;
}
