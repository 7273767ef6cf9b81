// The console's screens in tests: react-admin's context over a data provider of the test's own.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AdminContext, defaultI18nProvider, testDataProvider, type AuthProvider } from "react-admin";
import { authProvider, mayAccess, type StudioDataProvider } from "#/providers.ts";
import type { Identity } from "#/types.ts";

/** A member of `role`, signed in; `logout` records sign-outs. */
export function signedIn(role: Identity["role"], logout: () => Promise<void> = async () => {}): AuthProvider {
  return {
    login: async () => {},
    logout,
    checkAuth: async () => {},
    // The console's own rule for a refused session.
    checkError: authProvider.checkError,
    canAccess: async ({ action, resource }) => mayAccess(role, action, resource),
  };
}

/** Renders `ui` in the console's context, with `calls` answering what the test needs. */
export function renderInAdmin(
  ui: ReactNode,
  { calls = {}, auth = signedIn("editor") }: { calls?: Partial<StudioDataProvider>; auth?: AuthProvider } = {},
) {
  const dataProvider = testDataProvider(calls);
  return render(
    <AdminContext dataProvider={dataProvider} authProvider={auth} i18nProvider={defaultI18nProvider}>
      {ui}
    </AdminContext>,
  );
}
