/*
 * Edits a staff member's name, role and active flag, with the email as a disabled field that
 * `transform` leaves out of the body.
 */
import { BooleanInput, Edit, required, SelectInput, TextInput } from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";
import { roles } from "./roles.ts";

/**
 * Pessimistic mode waits for the server's answer, so a refused change is not shown as saved.
 */
export function StaffEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      transform={(d: Record<string, unknown>) => ({ name: d.name, role: d.role, active: d.active })}
    >
      <SaveOnlyForm>
        <TextInput source="email" disabled />
        <TextInput source="name" validate={required()} />
        <SelectInput source="role" choices={roles} validate={required()} />
        <BooleanInput source="active" />
      </SaveOnlyForm>
    </Edit>
  );
}
