import type { Broadcaster } from "./broadcaster";

/** A push message as the messaging service hands it over: only its data map is read. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
}

export interface PreferencesService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the sign-in token lives: the Keystore-backed store on the phone, preferences on the web. */
export interface TokenStore {
  /** The stored sign-in token; "" when nobody is signed in. */
  get(): Promise<string>;
  set(token: string): Promise<void>;
}

export interface MessagingService {
  requestPermission(): Promise<void>;
  /** The registration token; "" when the service gives none. */
  getToken(): Promise<string>;
  /** Drops the registration token, so that no more messages reach this phone; the next permission request registers anew. */
  forgetToken(): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification the user opens while the app runs in the background. */
  onMessageOpened(handler: (message: PushMessage) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoService {
  get(): Promise<PackageInfo>;
}

export interface DeviceService {
  /** The device's identifier (its serial number where the platform gives one). */
  getId(): Promise<string>;
  /** The languages the device is set to, the most preferred first, as language tags ("hi-IN"). */
  languages(): Promise<readonly string[]>;
}

export interface UrlLauncher {
  /** Opens `url` outside the app; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

/**
 * How a share ended: "shared" when the user sent the text to an app, "copied" when it went to the
 * clipboard instead (no share sheet), "cancelled" when the user closed the sheet, "unavailable"
 * when the text could go nowhere.
 */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "unavailable";

export interface ShareService {
  /** Offers a plain text to the phone's other apps; completes when the user has chosen. */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface ErrorReporter {
  captureException(error: unknown): void;
}

export interface TrackingPrompt {
  /** Asks for tracking permission; returns at once where there is no such prompt. */
  requestAuthorization(): Promise<"granted" | "denied" | "notSupported">;
}

export interface DocumentsFolder {
  /** The app's documents folder, as a path or URI the platform understands. */
  path(): Promise<string>;
}

/** Files of camera recordings, written while they are recorded. */
export interface RecordingFiles {
  /** Creates the folder at `path` with its parents. */
  createFolder(path: string): Promise<void>;
  /** A new, empty file at `path`, to which a recording's chunks are added in order. */
  create(path: string): Promise<RecordingFile>;
  /** The whole file at `path`. */
  read(path: string): Promise<Blob>;
  /** An address a video player can play the file at `path` from. */
  playableUrl(path: string): Promise<string>;
  /** Keeps what is recorded from now on as the advisor's (the id "/user/me" gives); the web keeps each advisor's apart. */
  signedIn(advisor: number | bigint): void;
  /** How many recordings a sign-out removes from this device: on the web all it keeps, on the phone none. */
  removableCount(): Promise<number>;
  /** Removes what a sign-out removes (on the web every recording the browser keeps; on the phone they stay). */
  removeAtSignOut(): Promise<void>;
}

export interface RecordingFile {
  append(chunk: Blob): Promise<void>;
  /** Ends the file; `mend`, when given, rewrites the whole of it once (for example to add its duration). */
  close(mend?: (whole: Blob) => Promise<Blob>): Promise<void>;
}

/** Addresses that open the app at a screen: the page's own address on the web, the app's URL scheme on the phone. */
export interface LinkService {
  /** The address the app was opened with, when it names a screen; handed over once. */
  initial(): Promise<string | null>;
  /** Addresses opened while the app runs; returns a function that removes the handler. */
  onLink(handler: (url: string) => void): () => void;
  /** How an address that opens a screen begins: the app's page and "#/" on the web, "corvane://" on the phone. */
  screenAddressPrefix(): string;
}

/** The camera broadcaster, loaded on first use (it is only needed by the broadcasting screen). */
export interface BroadcasterService {
  /** `token` gives the advisor's sign-in token, which a stream presents to the server's relay. */
  load(token: () => Promise<string>): Promise<Broadcaster>;
}

export interface AppLifecycle {
  /** The Android back button; returns a function that removes the listener. */
  onBackButton(handler: () => void): () => void;
  exit(): Promise<void>;
}

export interface NetworkService {
  /** Whether the phone has a connection now, as far as it knows (a captive portal still counts as one). */
  isOnline(): Promise<boolean>;
  /** Calls `handler` with each change of the connection; returns a function that removes the listener. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface Platform {
  preferences: PreferencesService;
  tokenStore: TokenStore;
  messaging: MessagingService;
  packageInfo: PackageInfoService;
  device: DeviceService;
  urlLauncher: UrlLauncher;
  share: ShareService;
  errorReporter: ErrorReporter;
  tracking: TrackingPrompt;
  documents: DocumentsFolder;
  recordings: RecordingFiles;
  links: LinkService;
  broadcaster: BroadcasterService;
  app: AppLifecycle;
  network: NetworkService;
}

/** The services each of the web and phone builds brings; the rest are the same on both. */
export type DeviceServices = Omit<Platform, "broadcaster">;
