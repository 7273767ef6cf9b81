/*
 * Shows the audit log, newest entry first, filtered by entity. Each row carries the record's text
 * before and after the action; both are parsed into maps and compared, and the last column lists
 * just the fields that differ. Rows open nothing when clicked.
 */
import { DataTable, DateField, List, SelectInput, useRecordContext } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";

const entities = ["advisor", "article", "picture", "staff"].map((id) => ({ id, name: id }));

/** A record as the log keeps it (JSON text), as a map of its fields. */
function fields(text: string | null): Record<string, unknown> {
  // A null text, as when there was no record on that side, ends as an empty map, so the comparison
  // needs no special case.
  const value: unknown = text === null ? null : JSON.parse(text);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value))
    : {};
}

/** The fields an entry changed, with their values before and after. */
function Changes() {
  const record = useRecordContext<{ before: string | null; after: string | null }>();
  if (record === undefined) return null;
  const before = fields(record.before);
  const after = fields(record.after);
  // The union of both key sets catches added and removed fields too. Comparing as JSON matches
  // nested values by content: {a: 1, b: [2]} against {a: 3, b: [2]} leaves only `a`.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]),
  );
  if (keys.length === 0) return null;
  return (
    <ul style={{ margin: 0, paddingLeft: 16 }}>
      {keys.map((k) => (
        <li key={k}>
          {k}: {JSON.stringify(before[k]) ?? "—"} → {JSON.stringify(after[k]) ?? "—"}
        </li>
      ))}
    </ul>
  );
}

export function AuditList() {
  return (
    <List
      exporter={exportCsv}
      filters={[<SelectInput key="entity" source="entity" choices={entities} alwaysOn />]}
      sort={{ field: "at", order: "DESC" }}
    >
      <DataTable rowClick={false} bulkActionButtons={false}>
        <DataTable.Col source="at" label="When" field={DateField} />
        <DataTable.Col source="staff_name" label="Who" disableSort />
        <DataTable.Col source="action" disableSort />
        <DataTable.Col source="entity" disableSort />
        <DataTable.Col source="entity_id" label="Id" disableSort />
        <DataTable.Col label="Changes" disableSort>
          <Changes />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
