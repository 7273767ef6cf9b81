/*
 * Edits a product category, waiting for the server's answer before confirming the save.
 */
import { Edit } from "react-admin";
import { categoryBody, CategoryForm } from "./form.tsx";

export function ProductCategoryEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={categoryBody}>
      <CategoryForm />
    </Edit>
  );
}
