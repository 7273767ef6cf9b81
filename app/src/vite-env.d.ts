/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** The digits of a one-time password, as the server makes them. */
declare const __OTP_LENGTH__: number;

/**
 * Vite's client types declare this interface too and the two merge, so these names add to the
 * built-in ones. Each value is optional text: a reader has to handle undefined and convert numbers
 * itself.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_APP_DOWNLOAD_WEBSITE?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_STORAGE_REGIONAL_ORIGIN?: string;
  readonly VITE_STORAGE_GLOBAL_ORIGIN?: string;
  readonly VITE_IMAGE_DELIVERY_ORIGIN?: string;
  readonly VITE_VIDEO_DELIVERY_ORIGIN?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_LIVE_RTMP_URL?: string;
  readonly VITE_LIVE_RELAY_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_NATIVE_DIGITS?: string;
}

/** A language's message catalogue compiled into functions (see shared/src/messagecompiler.ts). */
declare module "virtual:messages/*" {
  // Imported inline because a top-level import would make this file a module, and the declarations
  // above would then no longer be global.
  const catalogue: import("@corvane/shared/i18n").CompiledMessages;
  export default catalogue;
}
