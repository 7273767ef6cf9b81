import { BooleanField, DataTable, List } from "react-admin";

export function StaffList() {
  return (
    <List sort={{ field: "id", order: "ASC" }}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="name" />
        <DataTable.Col source="email" />
        <DataTable.Col source="role" />
        <DataTable.Col source="active" disableSort field={BooleanField} />
      </DataTable>
    </List>
  );
}
