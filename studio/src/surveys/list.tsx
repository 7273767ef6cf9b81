/*
 * Lists surveys with the latest publish time first, with a title search and a state filter that
 * are both always visible. Filtering and sorting are left to the server, which receives them as
 * query parameters. A row's `questions` is shown as a number here, unlike the array that the edit
 * form works on.
 */
import { BooleanField, DataTable, DateField, List, NumberField, SearchInput, SelectInput } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";
import { ResultsButton } from "./resultsbutton.tsx";

/**
 * Each `id` is sent as the `state` filter: "Not open yet" adds `state=scheduled` to the query, and
 * an empty choice adds nothing.
 */
const STATES = [
  { id: "open", name: "Open now" },
  { id: "scheduled", name: "Not open yet" },
  { id: "expired", name: "Expired" },
  { id: "inactive", name: "Draft or taken down" },
];

/**
 * A sortable column sends its `source` as the sort field, so the server must be able to order by
 * title, both times, points and attempts.
 */
export function SurveyList() {
  return (
    <List
      exporter={exportCsv}
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />,
        <SelectInput key="state" source="state" label="State" choices={STATES} alwaysOn />,
      ]}
      sort={{ field: "published_at", order: "DESC" }}
    >
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="title" />
        <DataTable.Col source="published_at" label="Publish time">
          <DateField source="published_at" showTime />
        </DataTable.Col>
        <DataTable.Col source="expiring_at" label="Expiry">
          <DateField source="expiring_at" showTime />
        </DataTable.Col>
        <DataTable.Col source="is_active" label="Active" disableSort field={BooleanField} />
        <DataTable.NumberCol source="questions" disableSort field={NumberField} />
        <DataTable.NumberCol source="points" field={NumberField} />
        <DataTable.NumberCol source="win_amount" label="Money (₹)" disableSort field={NumberField} />
        <DataTable.NumberCol source="attempts" field={NumberField} />
        <DataTable.Col label="Results" disableSort>
          <ResultsButton />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
