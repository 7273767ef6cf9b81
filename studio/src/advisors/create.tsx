/*
 * Creates an advisor from the shared form, sending an empty `outlet_ids` when none are picked.
 */
import { Create } from "react-admin";
import { AdvisorForm } from "./form.tsx";

export function AdvisorCreate() {
  return (
    <Create
      redirect="list"
      transform={(data: Record<string, unknown>) => ({ ...data, outlet_ids: data.outlet_ids ?? [] })}
    >
      <AdvisorForm />
    </Create>
  );
}
