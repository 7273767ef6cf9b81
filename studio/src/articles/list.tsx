/*
 * Lists articles by publish time, latest first, with a title search sent as the `q` filter. Bulk
 * actions are off, so no rows are ticked and changed together, and the export goes through the
 * shared CSV writer.
 */
import { BooleanField, DataTable, DateField, List, NumberField, SearchInput } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";

export function ArticleList() {
  return (
    <List
      exporter={exportCsv}
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />]}
      sort={{ field: "published_at", order: "DESC" }}
    >
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="title" />
        <DataTable.Col source="published_at" label="Publish time" field={DateField} />
        <DataTable.Col source="published" disableSort field={BooleanField} />
        <DataTable.NumberCol source="views" field={NumberField} />
        <DataTable.NumberCol source="shares" field={NumberField} />
      </DataTable>
    </List>
  );
}
