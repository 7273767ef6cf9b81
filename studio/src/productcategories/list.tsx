/*
 * Lists the product categories on one page in ascending position, with column sorting off so that
 * order holds.
 */
import { DataTable, List } from "react-admin";

export function ProductCategoryList() {
  return (
    <List sort={{ field: "position", order: "ASC" }} pagination={false}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="name" disableSort />
        <DataTable.NumberCol source="position" label="Order" disableSort />
      </DataTable>
    </List>
  );
}
