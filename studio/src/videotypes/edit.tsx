/*
 * Changes a category's name and order, while its key is shown for reference only. The key input is
 * disabled, and `typeBody` leaves the key out of the request in any case.
 */
import { Edit, maxLength, NumberInput, required, TextInput } from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";
import { typeBody } from "./form.tsx";

export function VideoTypeEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={typeBody}>
      <SaveOnlyForm>
        <TextInput source="key" disabled />
        <TextInput source="name" validate={[required(), maxLength(60)]} />
        <NumberInput source="position" label="Order" validate={required()} />
      </SaveOnlyForm>
    </Edit>
  );
}
