import { fireEvent } from "@testing-library/react";

/** A downward finger pull from the top of the first pull-to-refresh area under `scope`, past its threshold. */
export function pullToRefresh(scope: ParentNode = document): void {
  const area = scope.querySelector(".cv-ptr__scroll");
  if (area === null) throw new Error("no pull-to-refresh area");
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 160 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 260 }] });
  fireEvent.touchEnd(area, { touches: [] });
}
