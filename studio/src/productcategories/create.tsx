/*
 * Creates a product category, starting at position 0, and returns to the list.
 */
import { Create } from "react-admin";
import { categoryBody, CategoryForm } from "./form.tsx";

export function ProductCategoryCreate() {
  return (
    <Create redirect="list" transform={categoryBody} record={{ position: 0 }}>
      <CategoryForm />
    </Create>
  );
}
