/*
 * Holds the input form and request body shared by the category create and edit screens.
 */
import { maxLength, NumberInput, required, TextInput } from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";

/**
 * The form has no thumbnail input, so an existing thumbnail_id is carried through unchanged.
 */
export const categoryBody = (d: Record<string, unknown>) => ({
  name: d.name,
  position: d.position,
  thumbnail_id: d.thumbnail_id ?? null,
});

export function CategoryForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="name" validate={[required(), maxLength(60)]} />
      <NumberInput source="position" label="Order" validate={required()} />
    </SaveOnlyForm>
  );
}
