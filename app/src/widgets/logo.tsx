import { useSyncExternalStore, type ReactElement } from "react";
import { showingDark, watchAppearance } from "#/helpers/appearance";
import { inlineIcons } from "./inlineicons";

/**
 * The brand's logo, its wordmark black on the light appearance and white on the dark one (a file of its
 * own, fetched only when shown, rather than inlined into the first screen's script).
 */
export function Logo({
  className,
  width,
  height,
}: {
  readonly className: string;
  readonly width: number;
  readonly height: number;
}): ReactElement {
  const dark = useSyncExternalStore(watchAppearance, showingDark);
  return (
    <img
      className={className}
      src={dark ? "assets/images/logodark.svg" : inlineIcons.logo}
      alt="Corvane"
      width={width}
      height={height}
    />
  );
}
