/*
 * Lists the live announcements, the latest change first.
 */
import { BooleanField, DataTable, DateField, List } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";

/**
 * `is_on` is the switch set in the form, whereas `on_air` is no field of that form and is only
 * shown here; neither can be sorted by.
 */
export function AnnouncementList() {
  return (
    <List exporter={exportCsv} sort={{ field: "updated_at", order: "DESC" }}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="presenter" disableSort />
        <DataTable.Col source="title" />
        <DataTable.Col source="is_on" label="Announced" disableSort field={BooleanField} />
        <DataTable.Col source="on_air" label="On air now" disableSort field={BooleanField} />
        <DataTable.Col source="updated_at" label="Last change" field={DateField} />
      </DataTable>
    </List>
  );
}
