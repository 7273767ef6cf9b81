import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appTitle, sentryDsn, sentryEnvironment, tracesSampleRate } from "./config";
import { DefaultFirebaseOptions } from "./firebase_options";
import { applyTheme, customTheme } from "./helpers/theme";
import { installUi } from "./helpers/ui";
import { MainApp } from "./mainapp";
import { initPlatform, platform } from "./platform";
import { showAlert } from "./widgets/alert";
import { showMessage } from "./widgets/messagebar";
import "./styles/global.css";

function runApp(): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element");
  // StrictMode mounts every component twice in development, so that what they make is proven to survive it.
  createRoot(element).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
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
  if (Capacitor.isNativePlatform()) {
    const SentryCapacitor = await import("@sentry/capacitor");
    SentryCapacitor.init(options, SentryReact.init);
  } else {
    SentryReact.init({ ...options, integrations: [SentryReact.browserTracingIntegration()] });
  }
  platform.errorReporter = { captureException: (error) => SentryReact.captureException(error) };
  run();
}

/**
 * Starts the app, each step after the one before: title, theme, the helpers' alert and message
 * functions and the phone services (the document is parsed, as module scripts run after it); the
 * tracking prompt, whose answer does not matter; Firebase and its analytics; then error reporting,
 * which renders the app.
 */
async function main(): Promise<void> {
  document.title = appTitle;
  applyTheme(customTheme);
  installUi({ showAlert, showMessage });
  await initPlatform();
  await platform.tracking.requestAuthorization();
  await startFirebase();
  await startErrorReporting(runApp);
}

// A start-up failure is not caught: the app does not start.
void main();
