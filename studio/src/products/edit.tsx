/*
 * Edits a product, waiting for the server's answer before confirming the save.
 */
import { Edit } from "react-admin";
import { productBody, ProductForm } from "./form.tsx";

export function ProductEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={productBody}>
      <ProductForm />
    </Edit>
  );
}
