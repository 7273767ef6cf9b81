import {
  Component,
  lazy,
  Suspense,
  useEffect,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
  type ReactNode,
} from "react";
import { platform } from "#/platform";
import { isNativePlatform } from "#/platform/isnative";
import { Loading, type LoadingProps } from "./loading";
import { Toolbar } from "./toolbar";
import "./chunk.css";

// Screens and pages behind the first one are chunks of their own, loaded on first use. A chunk (or its
// style sheet) that cannot be fetched, on a shop floor's patchy network, must not leave a blank page:
// the place it was to fill says so, offers "Try again" and tries by itself when the connection is back.
//
// The browser keeps a module script that failed to arrive as failed for the rest of the page's life,
// and every chunk importing it with it. So the app never asks for one without a connection, and once
// its first screen is shown it fetches every chunk's files (named in the page by the build) as plain
// files, which fills the HTTP cache and leaves the module loader untouched: a session that goes
// offline early still opens every screen. Only a connection that drops while a chunk is on its way
// leaves it failed; "Try again" then loads the app again.

interface ChunkLoad {
  /** Lets a failed load be made again at the next use. */
  readonly forgetFailure: () => void;
}

/** Every chunk made by `lazyChunk`. */
const chunks: ChunkLoad[] = [];

/** Set once the module loader itself failed to fetch a chunk: only a fresh page loads that again. */
let loaderFailed = false;
/** Set once every chunk's files are in the HTTP cache: then a chunk loads without a connection. */
let allFetched = false;

/** The files of every chunk, as the build lists them in the page. */
export function chunkFiles(): string[] {
  const text = document.getElementById("cv-chunks")?.textContent;
  if (text === undefined || text === null) return [];
  try {
    const files: unknown = JSON.parse(text);
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Whether a chunk may be asked for: always on the phone, whose files are its own; with a connection;
 * once every chunk is in this session's HTTP cache; or with a service worker in charge (it took over
 * only with the whole shell kept). A file an earlier session left in the HTTP cache is not enough: the
 * module loader asks the server again for it, and a failed ask leaves the chunk failed for good.
 */
function canLoad(): boolean {
  return (
    isNativePlatform() ||
    navigator.onLine ||
    allFetched ||
    ("serviceWorker" in navigator && navigator.serviceWorker.controller !== null)
  );
}

/** A chunk not asked for, as there is no connection. */
class NoConnection extends Error {
  constructor() {
    super("No connection to load this part of the app");
  }
}

/**
 * A component loaded on first use. The load is shared by every use and made once; one that failed
 * stays failed (its place says so) until "Try again" or a returning connection makes it again.
 */
export function lazyChunk<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const loadOnce = (): Promise<ComponentType<P>> => {
    if (loading === undefined) {
      failed = false;
      loading = canLoad() ? load() : Promise.reject(new NoConnection());
      loading.catch((error: unknown) => {
        failed = true;
        if (isLoadFailure(error)) loaderFailed = true;
      });
    }
    return loading;
  };
  const made = (): LazyExoticComponent<ComponentType<P>> => lazy(async () => ({ default: await loadOnce() }));
  let Loaded = made();
  chunks.push({
    forgetFailure: () => {
      if (!failed) return;
      loading = undefined;
      Loaded = made();
    },
  });
  return function Chunk(props: P): ReactNode {
    return <Loaded {...props} />;
  };
}

/** Called once every chunk's files are in the HTTP cache (see chunkprefetch.ts). */
export function chunksFetched(): void {
  allFetched = true;
}

function ChunkFailed({
  onRetry,
  variant,
}: {
  readonly onRetry: () => void;
  readonly variant: LoadingProps["variant"];
}) {
  useEffect(() => platform.network.onChange((online) => online && onRetry()), [onRetry]);
  return <Loading onRetry={onRetry} variant={variant} />;
}

interface ChunkBoundaryProps {
  readonly children: ReactNode;
  /** For a screen of its own: the failure comes with a title bar whose Back closes the screen. */
  readonly onBack?: () => unknown;
  /** "dark": for the black video pages. */
  readonly variant?: LoadingProps["variant"];
}

/**
 * Shows the loading view while its chunks load, and in place of the page when one could not be loaded
 * (or failed to draw): "This could not be loaded." with "Try again", tried again by itself when the
 * connection returns.
 */
export class ChunkBoundary extends Component<ChunkBoundaryProps, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // A fetch that failed is the network's doing; anything else is a fault worth knowing.
    if (!(error instanceof NoConnection || isLoadFailure(error) || isStyleFailure(error)))
      platform.errorReporter.captureException(error);
  }

  private readonly retry = (): void => {
    if (loaderFailed) {
      // Without a connection the page would not load again: wait for it.
      if (navigator.onLine) location.reload();
      return;
    }
    for (const chunk of chunks) chunk.forgetFailure();
    this.setState({ failed: false });
  };

  override render(): ReactElement {
    const { children, variant, onBack } = this.props;
    if (this.state.failed) {
      const failed = <ChunkFailed onRetry={this.retry} variant={variant} />;
      return onBack === undefined ? (
        failed
      ) : (
        <div className="cv-chunk-screen">
          <Toolbar title="" onBack={onBack} />
          {failed}
        </div>
      );
    }
    return <Suspense fallback={<Loading variant={variant} />}>{children}</Suspense>;
  }
}

/** Whether `error` is a chunk's style sheet that could not be fetched (Vite's preload says so). */
function isStyleFailure(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith("Unable to preload CSS");
}

/** Whether `error` is a module script that could not be fetched (the words differ per browser). */
function isLoadFailure(error: unknown): boolean {
  return (
    error instanceof Error &&
    /dynamically imported module|Importing a module script failed|error loading dynamically/i.test(error.message)
  );
}
