/*
 * Creates a category, the one place where its key is entered and sent.
 */
import { Create, maxLength, NumberInput, regex, required, TextInput } from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";
import { typeBody } from "./form.tsx";

/**
 * `typeBody` returns only name and position, so the key is added beside it here. The pattern
 * accepts 1 to 60 characters: "short_clips" passes, "Short clips" does not.
 */
export function VideoTypeCreate() {
  return (
    <Create redirect="list" transform={(d: Record<string, unknown>) => ({ key: d.key, ...typeBody(d) })}>
      <SaveOnlyForm>
        <TextInput
          source="key"
          validate={[required(), regex(/^[a-z0-9_]{1,60}$/, "Lower-case letters, digits and _")]}
        />
        <TextInput source="name" validate={[required(), maxLength(60)]} />
        <NumberInput source="position" label="Order" validate={required()} defaultValue={0} />
      </SaveOnlyForm>
    </Create>
  );
}
