// Firebase project options. Empty in the demo build: Firebase is then not started
// and its SDK is not loaded.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

const env = import.meta.env;

const android: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? "",
  appId: env.VITE_FIREBASE_APP_ID ?? "",
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? "",
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? "",
};

export const DefaultFirebaseOptions = {
  /** There is one option set, for Android; the web build uses the same project. */
  currentPlatform: android,
  /** Whether the build carries a Firebase project at all. */
  get configured(): boolean {
    return android.apiKey !== "" && android.appId !== "" && android.projectId !== "";
  },
} as const;
