import type { ReactNode } from "react";
import { SaveButton, SimpleForm, Toolbar } from "react-admin";

/** A form that saves and never deletes: the console deactivates or takes down instead. */
export function SaveOnlyForm({ children }: { children: ReactNode }) {
  return (
    <SimpleForm
      toolbar={
        <Toolbar>
          <SaveButton />
        </Toolbar>
      }
    >
      {children}
    </SimpleForm>
  );
}
