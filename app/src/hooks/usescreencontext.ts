import { useLayoutEffect, useMemo, useRef } from "react";
import type { ScreenContext } from "#/helpers/screencontext";
import { useNavigator } from "#/navigation/navigator";

/** The calling component's handle: `mounted` turns false for good when it unmounts. */
export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const mounted = useRef(false);
  // Set in the commit itself: a load started there may answer before the commit's later effects run.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<ScreenContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      navigator,
    }),
    [navigator],
  );
}
