import { INGEST_APP, signedIngestUrl } from "./ingest.ts";

export interface TargetContext {
  /** The embedded ingest's port, when it runs. */
  ingestPort: number | undefined;
  /** Further hosts the relay may push to ("name" or "name:port"). */
  pushHosts: readonly string[];
  secret: string;
  /** The signed-in advisor's own stream key. */
  advisorKey: string;
}

export type Target =
  | { readonly url: string; readonly ownIngest: boolean; readonly key: string | undefined }
  | { readonly refused: string };

const NOT_RTMP = "This is not a stream address: it must start with rtmp:// or rtmps://.";
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);
const DEFAULT_PORTS: Readonly<Record<string, string>> = { "rtmp:": "1935", "rtmps:": "443" };

/**
 * Where the relay pushes a stream asked for at `requested`: "" means the embedded ingest at the advisor's
 * key, "{key}" in an address stands for that key. Anything but the advisor's own key on the embedded
 * ingest, or an rtmp(s):// address on an allowed host, is refused: the relay is no open relay.
 */
export function resolveTarget(requested: string, context: TargetContext): Target {
  const { ingestPort, advisorKey } = context;
  const text = requested.trim() === "" ? "" : requested.trim().replaceAll("{key}", advisorKey);
  if (text === "") {
    if (ingestPort === undefined)
      return { refused: "This server has no stream ingest of its own: open Go live with an rtmp:// stream address." };
    return { url: signedIngestUrl(ingestPort, context.secret, advisorKey), ownIngest: true, key: advisorKey };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refused: NOT_RTMP };
  }
  const defaultPort = DEFAULT_PORTS[url.protocol];
  if (defaultPort === undefined || url.hostname === "") return { refused: NOT_RTMP };
  const hostname = url.hostname.toLowerCase();
  const port = url.port === "" ? defaultPort : url.port;
  if (ingestPort !== undefined && url.protocol === "rtmp:" && LOOPBACK.has(hostname) && port === String(ingestPort)) {
    const [, app, key, ...rest] = url.pathname.split("/");
    if (app !== INGEST_APP || key !== advisorKey || rest.length > 0) {
      return { refused: "This stream belongs to another advisor." };
    }
    return { url: signedIngestUrl(ingestPort, context.secret, advisorKey), ownIngest: true, key: advisorKey };
  }
  const allowed = context.pushHosts.some((entry) => {
    const [name, entryPort] = splitHost(entry);
    return name === hostname && (entryPort ?? defaultPort) === port;
  });
  if (!allowed)
    return {
      refused: `This stream address is not allowed (${hostname}:${port} is not one of this server's stream hosts).`,
    };
  return { url: url.href, ownIngest: false, key: undefined };
}

function splitHost(entry: string): [string, string | undefined] {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(entry.toLowerCase());
  return match === null ? [entry, undefined] : [match[1] ?? entry, match[2]];
}
