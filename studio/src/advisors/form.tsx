/*
 * Holds the fields and checks shared by the screens that create and edit an advisor. City and
 * outlets are picked from their own resources and kept as ids; the mobile must be exactly ten
 * digits, so "98765 00001" is refused for its space.
 */
import {
  AutocompleteArrayInput,
  email,
  maxLength,
  ReferenceArrayInput,
  ReferenceInput,
  regex,
  required,
  SelectInput,
  TextInput,
} from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";

/**
 * Built once outside the component, so the inputs get the same array on each render.
 */
const nameRules = [required(), maxLength(60)];

export function AdvisorForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="firstname" label="First name" validate={nameRules} />
      <TextInput source="lastname" label="Last name" validate={nameRules} />
      <TextInput source="mobile" validate={[required(), regex(/^[0-9]{10}$/, "Ten digits")]} />
      <TextInput source="email" validate={[required(), email(), maxLength(254)]} />
      <ReferenceInput source="city_id" reference="cities">
        <SelectInput optionText="city" validate={required()} />
      </ReferenceInput>
      <ReferenceArrayInput source="outlet_ids" reference="outlets">
        <AutocompleteArrayInput
          optionText={(o: { code: string; name: string }) => `${o.code} ${o.name}`}
          label="Outlets"
        />
      </ReferenceArrayInput>
    </SaveOnlyForm>
  );
}
