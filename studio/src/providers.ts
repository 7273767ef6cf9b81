/** react-admin's data and auth providers over the console's API. */
import type { DashboardReply, SurveyResultsReply } from "@corvane/shared/reports";
import { useDataProvider, type AuthProvider, type DataProvider, type Identifier } from "react-admin";
import { api } from "./api.ts";
import type { CaptionTrack, Identity, ImportReply, Job, Picture, Reach, TwoFactorReply } from "./types.ts";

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

const post = (path: string, body?: unknown) => api(path, { method: "POST", body }).then(() => undefined);

/** A file sent as the form field "file". */
const upload = <T>(path: string, file: File): Promise<T> => {
  const form = new FormData();
  form.append("file", file);
  return api<T>(path, { method: "POST", form });
};

/**
 * What the console asks of its API beyond reading and writing records. The screens call these
 * through `useStudioData()`, so that a refused session signs out as react-admin's own calls do.
 */
const studioCalls = {
  /** Uploads a picture; the server keeps it once and gives its media row. */
  uploadPicture: (file: File) => upload<Picture>("/pictures", file),
  /** Uploads a video file; the server gives the job that transcodes it. */
  uploadVideo: (file: File) => upload<Job>("/videos/upload", file),
  /** A video file's caption tracks. */
  captions: (mediaId: number) => api<{ data: CaptionTrack[] }>(`/media/${String(mediaId)}/captions`),
  /** Uploads a WebVTT or SRT file as the track in `lang`, in place of any there; gives every track. */
  uploadCaptions: (mediaId: number, lang: string, label: string, file: File) => {
    const form = new FormData();
    // The fields before the file: the server reads them as the file arrives.
    form.append("lang", lang);
    form.append("label", label);
    form.append("file", file);
    return api<{ data: CaptionTrack[] }>(`/media/${String(mediaId)}/captions`, { method: "POST", form });
  },
  removeCaptions: (mediaId: number, lang: string) =>
    api<{ data: CaptionTrack[] }>(`/media/${String(mediaId)}/captions/${encodeURIComponent(lang)}`, {
      method: "DELETE",
    }),
  setAdvisorActive: (id: Identifier, active: boolean) => post(`/advisors/${String(id)}/active`, { active }),
  /** Checks an advisors' CSV (`commit` false: a preview) or adds its accepted rows. */
  importAdvisors: (csv: string, commit: boolean) =>
    api<ImportReply>("/advisors/import", { method: "POST", body: { csv, commit } }),
  endBroadcast: (id: Identifier) => post(`/broadcasts/${String(id)}/end`, {}),
  /** Starts a new draft from a survey; gives the copy's id. */
  copySurvey: (id: Identifier) => api<{ id: number }>(`/surveys/${String(id)}/copy`, { method: "POST" }),
  surveyResults: (id: Identifier) => api<SurveyResultsReply>(`/surveys/${String(id)}/results`),
  /** The dashboard over a period of local dates; the server's default period without one. */
  dashboard: (period?: { from: string; to: string }) =>
    api<DashboardReply>(`/dashboard${period === undefined ? "" : `?${new URLSearchParams(period).toString()}`}`),
  pushStatus: () => api<{ enabled: boolean }>("/push"),
  notificationReach: (audience: string, ids: readonly unknown[]) =>
    api<Reach>(`/notifications/reach?${new URLSearchParams({ audience, ids: ids.join(",") }).toString()}`),
  cancelNotification: (id: Identifier) => post(`/notifications/${String(id)}/cancel`),
  changePassword: (current: string, password: string) => post("/password", { current, password }),
  /** A step of the two-factor setup: "start", "confirm" or "disable". */
  twoFactor: (step: "start" | "confirm" | "disable", body: unknown) =>
    api<TwoFactorReply>(`/totp/${step}`, { method: "POST", body }),
  /** Sets a password with a one-time link's token (no session needed). */
  setPassword: (token: string, password: string) => post("/password-link", { token, password }),
};

export type StudioDataProvider = DataProvider & typeof studioCalls;

export const dataProvider: StudioDataProvider = {
  getList: (resource, params) => api(`/${resource}?${listQuery(params)}`),
  getOne: (resource, params) => one(`/${resource}/${String(params.id)}`),
  getMany: <R>(resource: string, params: { ids: readonly unknown[] }) =>
    Promise.all(params.ids.map((id) => api<R>(`/${resource}/${String(id)}`))).then((data) => ({ data })),
  getManyReference: (resource, params) =>
    api(`/${resource}?${listQuery({ ...params, filter: { ...params.filter, [params.target]: params.id } })}`),
  create: (resource, params) => one(`/${resource}`, { method: "POST", body: params.data }),
  update: (resource, params) => one(`/${resource}/${String(params.id)}`, { method: "PUT", body: params.data }),
  updateMany: () => unsupported("change many records at once"),
  delete: () => unsupported("delete records; deactivate or take them down instead"),
  deleteMany: () => unsupported("delete records; deactivate or take them down instead"),
  ...studioCalls,
};

/** The data provider with the console's own calls, each signing out on a refused session. */
export const useStudioData = (): StudioDataProvider => useDataProvider<StudioDataProvider>();

/** What only admins see: the staff and the audit log, and two-factor sign-in. */
const ADMIN_ONLY: ReadonlySet<string> = new Set(["staff", "audit", "two-factor"]);
/** What an analyst may do: read, which includes opening a record's form without saving it. */
const READING: ReadonlySet<string> = new Set(["list", "show", "edit", "export"]);

/** Whether a member of `role` may take `action` on `resource` (react-admin's actions, or "write" for a change). */
export function mayAccess(role: Identity["role"], action: string, resource: string): boolean {
  if (role === "admin") return true;
  if (ADMIN_ONLY.has(resource)) return false;
  return role === "editor" || READING.has(action);
}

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
    identity = undefined;
    await api("/session", {
      method: "POST",
      body: { email: username, password, ...(code === undefined || code === "" ? {} : { code }) },
    });
  },
  async logout() {
    const wasSignedIn = identity !== undefined;
    identity = undefined;
    if (wasSignedIn) await api("/session", { method: "DELETE" }).catch(() => undefined);
  },
  async checkAuth() {
    await me();
  },
  async checkError(error: { status?: number }) {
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
  canAccess: async ({ action, resource }) => mayAccess((await me()).role, action, resource),
};
