/*
 * Shows the staff list and the two forms that change it. Editing sends only a member's name, role
 * and active flag, while adding also sends the email and starts from the editor role. Adding stays
 * on its form, because the reply can carry a setup link that is kept only in that screen's state.
 */
import { Alert } from "@mui/material";
import { useState } from "react";
import {
  BooleanField,
  BooleanInput,
  Create,
  DataTable,
  Edit,
  email,
  List,
  required,
  SelectInput,
  TextInput,
  useNotify,
  type RaRecord,
} from "react-admin";
import { SaveOnlyForm } from "./forms.tsx";

/**
 * The id is the value saved in role; the name is only the label in the select.
 */
const roles = [
  { id: "admin", name: "Admin: everything, staff and the audit log" },
  { id: "editor", name: "Editor: content and advisors" },
  { id: "analyst", name: "Analyst: reads only" },
];

export function StaffList() {
  return (
    <List sort={{ field: "id", order: "ASC" }}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="name" />
        <DataTable.Col source="email" />
        <DataTable.Col source="role" />
        <DataTable.Col source="active" disableSort field={BooleanField} />
      </DataTable>
    </List>
  );
}

/**
 * The email is shown but disabled, and transform leaves it out of the body. Pessimistic mode waits
 * for the server's answer before the change counts as made.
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

/** A new member gets a one-time link to set their password, shown once here for the admin to pass on. */
export function StaffCreate() {
  // Undefined until a reply brings a link, and lost when the screen is left.
  const [link, setLink] = useState<string>();
  const notify = useNotify();
  return (
    <>
      {link === undefined ? null : (
        <Alert severity="success" sx={{ mt: 2 }}>
          Send this one-time link to the new member (valid 24 hours): {`${window.location.origin}${link}`}
        </Alert>
      )}
      <Create
        redirect={false}
        mutationOptions={{
          // An onSuccess given here replaces react-admin's own, so the notice has to be raised by
          // hand.
          onSuccess: (data: RaRecord) => {
            // The stored value is a path; the alert puts this page's origin in front of it.
            if (typeof data.setup_link === "string") setLink(data.setup_link);
            notify("Staff member added", { type: "info" });
          },
        }}
      >
        <SaveOnlyForm>
          <TextInput source="email" validate={[required(), email()]} />
          <TextInput source="name" validate={required()} />
          <SelectInput source="role" choices={roles} validate={required()} defaultValue="editor" />
        </SaveOnlyForm>
      </Create>
    </>
  );
}
