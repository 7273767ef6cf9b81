import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appTitle, sentryDsn, sentryEnvironment, tracesSampleRate } from "./config";
import { DefaultFirebaseOptions } from "./firebase_options";
import { loadAppearanceChoice, startAppearance } from "./helpers/appearance";
import { afterFirstScreen } from "./helpers/firstscreen";
import { preconnectMediaOrigins } from "./helpers/preconnect";
import { installUi } from "./helpers/ui";
import { prepareDateFormats } from "./helpers/util";
import { startLanguage } from "./i18n";
import { MainApp } from "./mainapp";
import { listenForScreenLinks } from "./navigation/links";
import { initPlatform, platform } from "./platform";
import { isNativePlatform } from "./platform/isnative";
import { noteFetchedFiles, registerServiceWorker, takeWaitingUpdate } from "./platform/serviceworker";
import { showAlert } from "./widgets/alert";
import { showMessage } from "./widgets/messagebar";
import "./styles/global.css";
import "./styles/scripts.css";

function runApp(): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element");
  // StrictMode mounts every component twice in development, so that what they make is proven to survive it.
  createRoot(element).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
  // While the first requests are under way, not when the feed's first reply is being drawn.
  requestIdleCallback(() => prepareDateFormats());
}

/** Firebase core, then its analytics instance; skipped (and never loaded) in a build without a project. */
async function startFirebase(): Promise<void> {
  if (!DefaultFirebaseOptions.configured) return;
  const { initializeApp } = await import("firebase/app");
  const app = initializeApp(DefaultFirebaseOptions.currentPlatform);
  const { getAnalytics, isSupported } = await import("firebase/analytics");
  if (await isSupported()) getAnalytics(app);
}

/** Starts error reporting and hands it the app runner; without a DSN the app simply starts. */
async function startErrorReporting(run: () => void): Promise<void> {
  if (sentryDsn === "") {
    run();
    return;
  }
  const options = { dsn: sentryDsn, environment: sentryEnvironment, tracesSampleRate };
  const SentryReact = await import("@sentry/react");
  if (isNativePlatform()) {
    const SentryCapacitor = await import("@sentry/capacitor");
    SentryCapacitor.init(options, SentryReact.init);
  } else {
    SentryReact.init({ ...options, integrations: [SentryReact.browserTracingIntegration()] });
  }
  platform.errorReporter = { captureException: (error) => SentryReact.captureException(error) };
  run();
}

/**
 * Starts the app, each step after the one before: a newer build's worker installed last time takes
 * over (the page then loads again from it); title, theme, the helpers' alert and message
 * functions and the phone services (the document is parsed, as module scripts run after it); the
 * tracking prompt, whose answer does not matter; Firebase and its analytics; then error reporting,
 * which renders the app; then, once the first screen is shown (at most 10 s on), the web build
 * registers its service worker, whose precaching would otherwise take the first pictures' bandwidth,
 * and fetches every screen's chunk while idle, so that a session that loses its connection before the
 * worker has taken over still opens every screen (inside Capacitor they are on the phone already).
 */
async function main(): Promise<void> {
  noteFetchedFiles();
  await takeWaitingUpdate();
  document.title = appTitle;
  preconnectMediaOrigins();
  startAppearance();
  installUi({ showAlert, showMessage });
  await initPlatform();
  await loadAppearanceChoice();
  await startLanguage();
  // Links that open a screen wait until someone is signed in to open them.
  listenForScreenLinks().catch((error: unknown) => platform.errorReporter.captureException(error));
  await platform.tracking.requestAuthorization();
  await startFirebase();
  await startErrorReporting(runApp);
  await afterFirstScreen(10_000);
  registerServiceWorker();
  if (isNativePlatform()) return;
  // Without a connection now, the screens load as they are opened instead.
  const prefetch = await import("./widgets/chunkprefetch").catch(() => undefined);
  await prefetch?.prefetchChunks();
}

// A start-up failure is not caught: the app does not start.
void main();
