/** react-admin's data and auth providers over the console's API. */
import type { AuthProvider, DataProvider } from "react-admin";
import { api } from "./api.ts";

export interface Identity {
  id: number;
  email: string;
  name: string;
  role: "admin" | "editor" | "analyst";
  totp: boolean;
}

/**
 * Page 2 of 25, sorted by title descending with filter `q` "ab", gives
 * "page=2&perPage=25&sort=title&order=DESC&q=ab".
 */
function listQuery(params: {
  pagination?: { page: number; perPage: number };
  sort?: { field: string; order: string };
  filter?: Record<string, unknown>;
}): string {
  const query = new URLSearchParams();
  if (params.pagination !== undefined) {
    query.set("page", String(params.pagination.page));
    query.set("perPage", String(params.pagination.perPage));
  }
  if (params.sort !== undefined) {
    query.set("sort", params.sort.field);
    query.set("order", params.sort.order === "DESC" ? "DESC" : "ASC");
  }
  for (const [key, value] of Object.entries(params.filter ?? {})) {
    // Nulls, lists and objects are left out, and so is an empty string, so a cleared search box
    // does not filter. False and 0 are kept.
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
      if (value !== "") query.set(key, String(value));
    }
  }
  return query.toString();
}

/**
 * Rejects instead of throwing, as callers expect a promise.
 */
const unsupported = (what: string) => Promise.reject(new Error(`The console does not ${what}.`));

/** A record reply wrapped as react-admin wants it. */
const one = <T>(path: string, init?: Parameters<typeof api>[1]): Promise<{ data: T }> =>
  api<T>(path, init).then((data) => ({ data }));

export const dataProvider: DataProvider = {
  // The reply is passed on as it is, so a list endpoint must itself answer in react-admin's shape,
  // with `data` and a total; single records are wrapped by `one`.
  getList: (resource, params) => api(`/${resource}?${listQuery(params)}`),
  getOne: (resource, params) => one(`/${resource}/${String(params.id)}`),
  // Sends one request per id and keeps the ids' order; one failure fails the whole call.
  getMany: <R>(resource: string, params: { ids: readonly unknown[] }) =>
    Promise.all(params.ids.map((id) => api<R>(`/${resource}/${String(id)}`))).then((data) => ({ data })),
  // The target is spread last, so it wins over a filter of the same name.
  getManyReference: (resource, params) =>
    api(`/${resource}?${listQuery({ ...params, filter: { ...params.filter, [params.target]: params.id } })}`),
  create: (resource, params) => one(`/${resource}`, { method: "POST", body: params.data }),
  update: (resource, params) => one(`/${resource}/${String(params.id)}`, { method: "PUT", body: params.data }),
  updateMany: () => unsupported("change many records at once"),
  delete: () => unsupported("delete records; deactivate or take them down instead"),
  deleteMany: () => unsupported("delete records; deactivate or take them down instead"),
};

/**
 * Holds the promise rather than its result, so calls made at the same time share one request.
 */
let identity: Promise<Identity> | undefined;
const me = (): Promise<Identity> => {
  identity ??= api<Identity>("/me").catch((error: unknown) => {
    // A failure is not kept, so the next call asks again.
    identity = undefined;
    throw error;
  });
  return identity;
};

export const authProvider: AuthProvider = {
  async login({ username, password, code }: { username: string; password: string; code?: string }) {
    // Drops the previous account's identity, and with it the role.
    identity = undefined;
    await api("/session", {
      method: "POST",
      body: { email: username, password, ...(code === undefined || code === "" ? {} : { code }) },
    });
  },
  async logout() {
    // Noted before clearing: with no identity held, as after a 401, no request is sent.
    const wasSignedIn = identity !== undefined;
    identity = undefined;
    if (wasSignedIn) await api("/session", { method: "DELETE" }).catch(() => undefined);
  },
  async checkAuth() {
    await me();
  },
  async checkError(error: { status?: number }) {
    // Other errors, such as a 403, leave the user signed in.
    if (error.status === 401) {
      identity = undefined;
      throw new Error("Your session has ended. Please sign in again.");
    }
  },
  getIdentity: async () => {
    // Asked again on each call: the account screen shows a change it has just made.
    identity = undefined;
    const { id, name, email, role, totp } = await me();
    return { id, fullName: name, email, role, totp };
  },
  getPermissions: async () => (await me()).role,
};
