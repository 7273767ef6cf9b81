/*
 * Creates a product from a record whose lists start empty, then returns to the list.
 */
import { Create } from "react-admin";
import { productBody, ProductForm } from "./form.tsx";

export function ProductCreate() {
  return (
    <Create
      redirect="list"
      transform={productBody}
      record={{ is_new_launch: false, ingredients: [], image_ids: [], images: [], video_ids: [] }}
    >
      <ProductForm />
    </Create>
  );
}
