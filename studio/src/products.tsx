/*
 * Lists, creates and edits products and their categories. For each of the two, create and edit
 * share a form and a function that builds the request body, so both send the same set of fields.
 * Empty values are filled in by that function rather than by the form, which holds a cleared text
 * as null.
 */
import {
  AutocompleteArrayInput,
  BooleanField,
  BooleanInput,
  Create,
  DataTable,
  Edit,
  List,
  maxLength,
  minValue,
  NumberField,
  NumberInput,
  ReferenceArrayInput,
  ReferenceField,
  ReferenceInput,
  required,
  SearchInput,
  SelectInput,
  TextInput,
} from "react-admin";
import { LinesInput, PicturesInput, SaveOnlyForm } from "./forms.tsx";

/**
 * The search text is sent to the server as `q`. A product carries only its category's id, so the
 * reference field looks up the category for the name to display, without linking to it.
 */
export function ProductList() {
  return (
    <List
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

/**
 * Drives both the form, which makes an input with this label and length limit, and `productBody`,
 * which sends the value under this source name. A row added here therefore reaches both. A field
 * left empty, say `color`, is sent as an empty string.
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
const productBody = (d: Record<string, unknown>) => ({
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
 * Shared by create and edit. The price may be zero but not negative, and moves in steps of 0.01.
 * The limits here answer the user before anything is sent.
 */
function ProductForm() {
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

/**
 * The lists start empty rather than undefined, so the inputs that edit them begin with a list.
 */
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

/**
 * Waits for the server before showing the change. The body is rebuilt from the whole record, so
 * fields that were not touched are sent again with the values loaded.
 */
export function ProductEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={productBody}>
      <ProductForm />
    </Edit>
  );
}

/**
 * Shows the categories in the order given by their position, lowest first, and offers no other
 * sorting.
 */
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

/**
 * The form has no input for `thumbnail_id`. It is passed on from the loaded record so that
 * renaming a category keeps its picture; a new category sends null.
 */
const categoryBody = (d: Record<string, unknown>) => ({
  name: d.name,
  position: d.position,
  thumbnail_id: d.thumbnail_id ?? null,
});

/**
 * The position is the number by which the category list is sorted.
 */
function CategoryForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="name" validate={[required(), maxLength(60)]} />
      <NumberInput source="position" label="Order" validate={required()} />
    </SaveOnlyForm>
  );
}

/**
 * A position of 0 is filled in beforehand, which satisfies the required rule.
 */
export function ProductCategoryCreate() {
  return (
    <Create redirect="list" transform={categoryBody} record={{ position: 0 }}>
      <CategoryForm />
    </Create>
  );
}

/**
 * Uses the loaded record, including its thumbnail, as the basis of the body sent.
 */
export function ProductCategoryEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={categoryBody}>
      <CategoryForm />
    </Edit>
  );
}
