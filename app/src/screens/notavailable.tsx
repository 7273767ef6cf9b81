import type { ReactNode } from "react";
import { useNavigator } from "../navigation/navigator";
import { Toolbar } from "../widgets/toolbar";

/** Stands for a screen that is not in this build yet. */
export function NotAvailable(): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <Toolbar title="Corvane" onBack={() => navigator.pop()} />
      <main className="not-available">
        <p>Not available yet</p>
      </main>
    </>
  );
}
