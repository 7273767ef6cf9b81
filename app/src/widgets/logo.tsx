import { useSyncExternalStore, type ReactElement } from "react";
import { showingDark, watchAppearance } from "#/helpers/appearance";
import { inlineIcons } from "./inlineicons";

/** The brand's logo, its wordmark black on the light appearance and white on the dark one. */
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
      src={dark ? inlineIcons.logoDark : inlineIcons.logo}
      alt="Corvane"
      width={width}
      height={height}
    />
  );
}
