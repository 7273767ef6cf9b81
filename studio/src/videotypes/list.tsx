/*
 * Lists the categories by ascending position, with no pager. Sorting is off in each column, so the
 * table keeps that order.
 */
import { DataTable, List } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";

export function VideoTypeList() {
  return (
    <List exporter={exportCsv} sort={{ field: "position", order: "ASC" }} pagination={false}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="name" disableSort />
        <DataTable.Col source="key" disableSort />
        <DataTable.NumberCol source="position" label="Order" disableSort />
      </DataTable>
    </List>
  );
}
