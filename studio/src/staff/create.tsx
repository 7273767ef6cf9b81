/*
 * Draws the form for adding a staff member and stays on the page after saving, because the
 * server's reply may carry a setup link. The success handler copies that link from the reply into
 * component state. The alert above the form then shows it with the page's own origin in front.
 */
import { Alert } from "@mui/material";
import { useState } from "react";
import { Create, email, required, SelectInput, TextInput, useNotify, type RaRecord } from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";
import { roles } from "./roles.ts";

/** A new member gets a one-time link to set their password, shown once here for the admin to pass on. */
export function StaffCreate() {
  // Held in this component's state alone, so leaving the screen loses it.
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
          // A custom `onSuccess` replaces react-admin's default one, so the notice has to be sent
          // from here.
          onSuccess: (data: RaRecord) => {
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
