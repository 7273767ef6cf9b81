/** The one client of the console's API (under /studio/v1/, with the session cookie). */
import { HttpError } from "react-admin";

export const API_BASE = "/studio/v1";

/** A JSON request; a failure becomes an HttpError carrying the server's "message". */
export async function api<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; form?: FormData } = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: "application/json" };
  let body: BodyInit | undefined;
  if (init.form !== undefined) body = init.form;
  else if (init.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(init.body);
  }
  const response = await fetch(`${API_BASE}${path}`, {
    method: init.method ?? "GET",
    headers,
    body,
    credentials: "same-origin",
  });
  const text = await response.text();
  const json: unknown = text === "" ? {} : JSON.parse(text);
  if (!response.ok) {
    const message =
      typeof json === "object" && json !== null && "message" in json && typeof json.message === "string"
        ? json.message
        : response.statusText;
    throw new HttpError(message, response.status, json);
  }
  // The console's API is this workspace's own: its replies are the shapes its callers name.
  // oxlint-disable-next-line typescript/no-unsafe-type-assertion -- replies of our own server, typed by the caller
  return json as T;
}
