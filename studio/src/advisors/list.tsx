/*
 * Lists the advisors, by id at first, with a search and an active filter, and offers the CSV
 * import and the create button to those who may create advisors.
 */
import UploadFileIcon from "@mui/icons-material/UploadFile";
import {
  BooleanField,
  Button,
  CreateButton,
  DataTable,
  List,
  NullableBooleanInput,
  SearchInput,
  TopToolbar,
  useCanAccess,
} from "react-admin";
import { Link } from "react-router-dom";
import { exportCsv } from "#/common/listexport.ts";

/**
 * The active filter has three states: yes, no, and unset, which does not narrow the list.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, mobile, outlet or city" />,
  <NullableBooleanInput key="active" source="active" label="Active" />,
];

function ListActions() {
  const { canAccess } = useCanAccess({ resource: "advisors", action: "create" });
  // An empty toolbar stands in both for a refusal and while the access check is pending.
  if (canAccess !== true) return <TopToolbar />;
  return (
    <TopToolbar>
      <Button component={Link} to="/advisors/import" label="Import CSV" startIcon={<UploadFileIcon />} />
      <CreateButton />
    </TopToolbar>
  );
}

/**
 * `last_login` is read as milliseconds and shown in the browser's own format and time zone; 0
 * means no sign-in yet and reads "never".
 */
export function AdvisorList() {
  return (
    <List exporter={exportCsv} filters={filters} actions={<ListActions />} sort={{ field: "id", order: "ASC" }}>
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
