import { useEffect, useEffectEvent } from "react";
import type { StreamView } from "#/helpers/stream";

/** Listens to `stream` while the component is mounted; a new stream replaces the old subscription. */
export function useStream<T>(stream: StreamView<T> | undefined, onValue: (value: T) => void): void {
  const handler = useEffectEvent(onValue);
  useEffect(() => {
    if (stream === undefined) return undefined;
    return stream.listen((value) => handler(value));
  }, [stream]);
}
