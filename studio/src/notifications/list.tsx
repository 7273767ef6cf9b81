/*
 * Lists notifications with the latest send time first, under a notice that appears when push is
 * off. Rows open the show page, and there are no bulk actions. Stored audience and state ids are
 * turned into labels through the shared choice lists, and exporting goes through the common CSV
 * exporter.
 */
import { DataTable, DateField, FunctionField, List, NumberField, SearchInput, SelectField } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";
import { AUDIENCES, failedOf, STATES, type NotificationRecord } from "./choices.ts";
import { PushStatus } from "./pushstatus.tsx";

/**
 * The Failed column is computed, not read: failedOf adds failed and dropped, so 3 and 2 show as 5.
 * Its source stays "failed", which names the column. Title, time and reached remain sortable; the
 * other columns turn sorting off.
 */
export function NotificationList() {
  return (
    <>
      <PushStatus />
      <List
        exporter={exportCsv}
        filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />]}
        sort={{ field: "send_at", order: "DESC" }}
      >
        <DataTable bulkActionButtons={false} rowClick="show">
          <DataTable.Col source="title" />
          <DataTable.Col source="send_at" label="Time">
            <DateField source="send_at" showTime />
          </DataTable.Col>
          <DataTable.Col source="audience" disableSort>
            <SelectField source="audience" choices={AUDIENCES} />
          </DataTable.Col>
          <DataTable.Col source="state" disableSort>
            <SelectField source="state" choices={STATES} />
          </DataTable.Col>
          <DataTable.NumberCol source="reached" label="Advisors reached" field={NumberField} />
          <DataTable.NumberCol source="sent" label="Pushes sent" disableSort field={NumberField} />
          <DataTable.NumberCol source="pending" label="Waiting" disableSort field={NumberField} />
          <DataTable.NumberCol source="failed" label="Failed" disableSort>
            <FunctionField<NotificationRecord> render={failedOf} />
          </DataTable.NumberCol>
          <DataTable.NumberCol source="opened" disableSort field={NumberField} />
        </DataTable>
      </List>
    </>
  );
}
