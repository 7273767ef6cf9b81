/*
 * Shows products as a table in id order, with one search box whose text goes to the server as the
 * `q` filter.
 */
import { BooleanField, DataTable, List, NumberField, ReferenceField, SearchInput } from "react-admin";
import { exportCsv } from "#/common/listexport.ts";

/**
 * Rows hold a category id, so the category column looks its record up in `product-categories`.
 * With bulk actions on, react-admin's default delete button would call `deleteMany`, which the
 * data provider rejects.
 */
export function ProductList() {
  return (
    <List
      exporter={exportCsv}
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Name or SKU" />]}
      sort={{ field: "id", order: "ASC" }}
    >
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="sku" label="SKU" />
        <DataTable.Col source="name" />
        <DataTable.Col source="category_id" label="Category">
          <ReferenceField source="category_id" reference="product-categories" link={false} />
        </DataTable.Col>
        <DataTable.NumberCol source="price" label="Price (₹)" field={NumberField} />
        <DataTable.Col source="is_new_launch" label="New launch" disableSort field={BooleanField} />
      </DataTable>
    </List>
  );
}
