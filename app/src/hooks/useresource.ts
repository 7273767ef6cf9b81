import { useEffect, useEffectEvent, useRef, useState } from "react";

/**
 * Something a component makes when it mounts and releases when it unmounts (a stream, a set of
 * timers), safe to mount twice: React may clean up a component's effects and run them again at once
 * with the same state (StrictMode does so in development). The release therefore waits for the end
 * of the current work and happens only if the component has not come back by then, so the resource
 * the component holds stays the one it made.
 */
export function useResource<T>(create: () => T, release: (resource: T) => void): T {
  const [resource] = useState(create);
  const mounts = useRef(0);
  const drop = useEffectEvent(release);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) drop(resource);
      });
    };
  }, [resource]);
  return resource;
}
