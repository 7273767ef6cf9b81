/*
 * Shows the videos as a table that opens with the latest publish time first. The category column
 * holds only a key, which is looked up in the video-types resource to show its name.
 */
import { BooleanField, DataTable, DateField, List, NumberField, ReferenceField, SearchInput } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";

/**
 * The title search is always visible, rows have no bulk actions, and the length in seconds cannot
 * be sorted by.
 */
export function VideoList() {
  return (
    <List
      exporter={exportCsv}
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />]}
      sort={{ field: "published_at", order: "DESC" }}
    >
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="title" />
        <DataTable.Col source="type_key" label="Category">
          <ReferenceField source="type_key" reference="video-types" link={false} />
        </DataTable.Col>
        <DataTable.Col source="published_at" label="Publish time" field={DateField} />
        <DataTable.Col source="is_promoted" label="Promoted" field={BooleanField} />
        <DataTable.NumberCol source="duration" label="Seconds" disableSort field={NumberField} />
        <DataTable.NumberCol source="views" field={NumberField} />
      </DataTable>
    </List>
  );
}
