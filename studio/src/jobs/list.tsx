/*
 * Lists the transcoding jobs for reading only, highest id first; rows do not open, and neither
 * bulk actions nor column sorting are offered. Progress arrives as a fraction, so 0.456 is shown
 * as 46 %.
 */
import { DataTable, DateField, List } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";
import type { Job } from "#/types.ts";

export function JobList() {
  return (
    <List exporter={exportCsv} sort={{ field: "id", order: "DESC" }}>
      <DataTable bulkActionButtons={false} rowClick={false}>
        <DataTable.Col source="id" disableSort />
        <DataTable.Col source="state" disableSort />
        <DataTable.Col source="progress" disableSort render={(r: Job) => `${Math.round(r.progress * 100)} %`} />
        <DataTable.Col source="error" disableSort />
        <DataTable.Col source="updated_at" label="Last change" disableSort field={DateField} />
      </DataTable>
    </List>
  );
}
