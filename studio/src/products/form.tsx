/*
 * Holds the product form and the function that shapes its values into a request body. One table of
 * plain text fields drives both: the form draws a length-limited input for each row, and the body
 * copies the same sources, so those fields cannot drift apart. The remaining fields are written
 * out by hand in both places, and a new one has to be added to each, since the body drops whatever
 * it does not name.
 */
import {
  AutocompleteArrayInput,
  BooleanInput,
  maxLength,
  minValue,
  NumberInput,
  ReferenceArrayInput,
  ReferenceInput,
  required,
  SelectInput,
  TextInput,
} from "react-admin";
import { LinesInput, PicturesInput, SaveOnlyForm } from "#/common/forms.tsx";

/**
 * Each `source` is both the input's key in the form and the key in the body, so it must be unique.
 * `max` limits the input alone; `productBody` copies the values without checking lengths and sends
 * a null or missing `finish` as "".
 */
const TEXT_FIELDS: [source: string, label: string, max: number][] = [
  ["group_sku", "Group SKU", 60],
  ["net_weight", "Net weight", 60],
  ["hsn_code", "HSN code", 20],
  ["color", "Colour", 60],
  ["coverage", "Coverage", 60],
  ["finish", "Finish", 60],
  ["formula", "Formula", 60],
  ["shelf_life", "Shelf life", 60],
  ["size", "Size", 60],
];

/** The body the server takes: every field, ingredients one per line. */
export const productBody = (d: Record<string, unknown>) => ({
  category_id: d.category_id,
  sku: d.sku,
  name: d.name,
  description: d.description ?? "",
  howtouse: d.howtouse ?? "",
  price: d.price,
  ...Object.fromEntries(TEXT_FIELDS.map(([source]) => [source, d[source] ?? ""])),
  ingredients: Array.isArray(d.ingredients) ? d.ingredients : [],
  is_new_launch: d.is_new_launch === true,
  share_content: d.share_content ?? "",
  image_ids: d.image_ids ?? [],
  video_ids: d.video_ids ?? [],
});

/**
 * Name, SKU, category and price are required here because `productBody` passes them on with no
 * fallback. A price of 0 is accepted, a negative one is not.
 */
export function ProductForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="name" validate={[required(), maxLength(200)]} fullWidth />
      <TextInput source="sku" label="SKU" validate={[required(), maxLength(60)]} />
      <ReferenceInput source="category_id" reference="product-categories">
        <SelectInput optionText="name" label="Category" validate={required()} />
      </ReferenceInput>
      <NumberInput source="price" label="Price (₹)" validate={[required(), minValue(0)]} step={0.01} />
      <BooleanInput source="is_new_launch" label="New launch" />
      <PicturesInput />
      <TextInput source="description" multiline minRows={3} validate={maxLength(10_000)} fullWidth />
      <TextInput source="howtouse" label="How to use" multiline minRows={2} validate={maxLength(10_000)} fullWidth />
      {TEXT_FIELDS.map(([source, label, max]) => (
        <TextInput key={source} source={source} label={label} validate={maxLength(max)} />
      ))}
      <LinesInput source="ingredients" label="Ingredients, one per line" minRows={3} />
      <ReferenceArrayInput source="video_ids" reference="videos">
        <AutocompleteArrayInput optionText="title" label="Videos" />
      </ReferenceArrayInput>
      <TextInput source="share_content" label="Share text" multiline validate={maxLength(2000)} fullWidth />
    </SaveOnlyForm>
  );
}
