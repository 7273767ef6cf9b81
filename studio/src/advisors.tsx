/*
 * Builds the console's advisor screens on react-admin: a searchable list, and create and edit
 * pages that share one form. The pages differ in their `transform`, which shapes what is saved.
 * Whether an advisor is active is not part of the form: a button on the edit page changes it
 * through its own request and then refreshes the record. Analysts are shown neither that button
 * nor the list's import and create buttons.
 */
import BlockIcon from "@mui/icons-material/Block";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import {
  AutocompleteArrayInput,
  BooleanField,
  Button,
  Create,
  CreateButton,
  DataTable,
  DateField,
  Edit,
  email,
  List,
  maxLength,
  NullableBooleanInput,
  ReferenceArrayInput,
  ReferenceInput,
  regex,
  required,
  SearchInput,
  SelectInput,
  TextInput,
  TopToolbar,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
} from "react-admin";
import { Link } from "react-router-dom";
import { api } from "./api.ts";
import { SaveOnlyForm } from "./forms.tsx";

/**
 * `q` is always visible; `active` has three states, and left unset it does not narrow the list.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, mobile, outlet or city" />,
  <NullableBooleanInput key="active" source="active" label="Active" />,
];

function ListActions() {
  const { permissions } = usePermissions<string>();
  // An empty toolbar rather than none, so that the list does not fall back to react-admin's
  // default actions.
  if (permissions === "analyst") return <TopToolbar />;
  return (
    <TopToolbar>
      <Button component={Link} to="/advisors/import" label="Import CSV" startIcon={<UploadFileIcon />} />
      <CreateButton />
    </TopToolbar>
  );
}

/**
 * Columns with `disableSort` cannot be ordered by a click on their header. A `last_login` of 0
 * shows as "never"; anything above is read as milliseconds since 1970 and shown in the browser's
 * local time.
 */
export function AdvisorList() {
  return (
    <List filters={filters} actions={<ListActions />} sort={{ field: "id", order: "ASC" }}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="unique_id" label="Code" disableSort />
        <DataTable.Col source="firstname" label="First name" />
        <DataTable.Col source="lastname" label="Last name" />
        <DataTable.Col source="mobile" />
        <DataTable.Col source="city" />
        <DataTable.Col source="outlets" disableSort />
        <DataTable.Col source="active" disableSort field={BooleanField} />
        <DataTable.Col
          source="last_login"
          label="Last sign-in"
          render={(r: { last_login: number }) => (r.last_login > 0 ? new Date(r.last_login).toLocaleString() : "never")}
        />
      </DataTable>
    </List>
  );
}

const nameRules = [required(), maxLength(60)];

/**
 * The mobile number must be exactly ten digits: "9876543210" passes, while a country code, a space
 * or a dash is refused before anything is sent.
 */
function AdvisorForm() {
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

/** Deactivating stops the advisor's sign-in and every token at once; reactivating lets them request an OTP again. */
function ActiveButton() {
  const record = useRecordContext<{ id: number; active: boolean }>();
  const notify = useNotify();
  const refresh = useRefresh();
  const { permissions } = usePermissions<string>();
  // Stands after the hooks, which React needs called in the same order on each render. The record
  // is undefined until the edit page has loaded it.
  if (record === undefined || permissions === "analyst") return null;
  const toggle = async () => {
    try {
      // Sends the wanted state, not a "toggle" command, so repeating the same request asks for the
      // same result.
      await api(`/advisors/${record.id}/active`, { method: "POST", body: { active: !record.active } });
      notify(record.active ? "Advisor deactivated: signed out everywhere" : "Advisor reactivated", { type: "info" });
      // Fetches the record again, which turns the button's label and icon; until then `record`
      // still holds the old state, which the notice above relies on.
      refresh();
    } catch (error) {
      notify(error instanceof Error ? error.message : "The change failed", { type: "error" });
    }
  };
  return (
    <Button
      label={record.active ? "Deactivate" : "Reactivate"}
      onClick={() => void toggle()}
      startIcon={record.active ? <BlockIcon /> : <CheckCircleIcon />}
    />
  );
}

/**
 * Pessimistic mode waits for the server before showing a save as done, so a refusal leaves the
 * user at the form. `transform` picks the form's six fields, because the data also carries the
 * loaded record's others, such as `id` and `created_at`. A new editable field must be added there
 * too, or it is silently not saved.
 */
export function AdvisorEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      actions={
        <TopToolbar>
          <ActiveButton />
        </TopToolbar>
      }
      transform={(data: Record<string, unknown>) => ({
        firstname: data.firstname,
        lastname: data.lastname,
        mobile: data.mobile,
        email: data.email,
        city_id: data.city_id,
        outlet_ids: data.outlet_ids ?? [],
      })}
    >
      <AdvisorForm />
      <DateField source="created_at" showTime label="Added" sx={{ px: 2, pb: 2 }} />
    </Edit>
  );
}

/**
 * No loaded record is mixed in here, so the form's data goes out whole. An untouched outlet field
 * may be missing or null and is sent as an empty list.
 */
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
