/*
 * Provides the form that both announcement screens show and the function that shapes what they
 * send. Text typed into the presenter field searches the advisors through their `q` filter.
 */
import { AutocompleteInput, BooleanInput, maxLength, ReferenceInput, required, TextInput } from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";

/**
 * Gives "Asha Verma (9876500001)"; the mobile tells namesakes apart.
 */
const advisorText = (r: { firstname?: unknown; lastname?: unknown; mobile?: unknown }) =>
  `${String(r.firstname)} ${String(r.lastname)} (${String(r.mobile)})`;

export function AnnouncementForm() {
  return (
    <SaveOnlyForm>
      <ReferenceInput source="advisor_id" reference="advisors">
        <AutocompleteInput
          label="Presenter"
          optionText={advisorText}
          filterToQuery={(q: string) => ({ q })}
          validate={required()}
          sx={{ width: 480 }}
        />
      </ReferenceInput>
      <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
      <TextInput source="description" multiline validate={maxLength(2000)} fullWidth />
      <BooleanInput source="is_on" label="Announce while the presenter streams" />
    </SaveOnlyForm>
  );
}

/**
 * Only these four fields are sent; a missing description becomes "" and an unset switch false.
 */
export const announcementBody = (data: Record<string, unknown>) => ({
  advisor_id: data.advisor_id,
  title: data.title,
  description: data.description ?? "",
  is_on: data.is_on === true,
});
