import { useEffect, useEffectEvent, useState } from "react";

/** Resources released by a clean-up: a later run of the same effect makes them afresh. */
const released = new WeakSet<object>();

/**
 * Something a component makes when it mounts and releases when it unmounts (a stream, a player's
 * signal), safe to mount twice: React may run a component's effects, clean them up and run them
 * again with the same state (StrictMode does so in development). A resource released that way is
 * made afresh, and the component renders again with the new one.
 */
export function useResource<T>(create: () => T, release: (resource: T) => void): T {
  const [holder, setHolder] = useState(() => ({ value: create() }));
  const make = useEffectEvent(create);
  const drop = useEffectEvent(release);
  useEffect(() => {
    if (released.has(holder)) {
      // oxlint-disable-next-line react/set-state-in-effect -- a resource released by a remount is replaced
      setHolder({ value: make() });
      return undefined;
    }
    return () => {
      released.add(holder);
      drop(holder.value);
    };
  }, [holder]);
  return holder.value;
}
