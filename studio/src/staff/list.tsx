/*
 * Lists staff members in id order with their role and active flag, offering a CSV export but no
 * filters or bulk actions.
 */
import { BooleanField, DataTable, List } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";

export function StaffList() {
  return (
    <List exporter={exportCsv} sort={{ field: "id", order: "ASC" }}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="name" />
        <DataTable.Col source="email" />
        <DataTable.Col source="role" />
        <DataTable.Col source="active" disableSort field={BooleanField} />
      </DataTable>
    </List>
  );
}
