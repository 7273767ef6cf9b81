/*
 * Lists, edits and creates articles. Both editing screens share one form and pass its values
 * through the same transform, so the server gets the same set of fields whether an article is new
 * or changed.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  DataTable,
  DateField,
  DateTimeInput,
  Edit,
  List,
  maxLength,
  NumberField,
  required,
  SearchInput,
  TextInput,
} from "react-admin";
import { PicturesInput, SaveOnlyForm } from "./forms.tsx";

/**
 * Newest publish time first. The published column cannot be sorted.
 */
export function ArticleList() {
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />]}
      sort={{ field: "published_at", order: "DESC" }}
    >
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="title" />
        <DataTable.Col source="published_at" label="Publish time" field={DateField} />
        <DataTable.Col source="published" disableSort field={BooleanField} />
        <DataTable.NumberCol source="views" field={NumberField} />
        <DataTable.NumberCol source="shares" field={NumberField} />
      </DataTable>
    </List>
  );
}

/**
 * Accepts the forms a time may have in the record: a Date, a date string or milliseconds.
 * "1970-01-01T00:00:01Z" gives 1000; a string that is no date gives NaN.
 */
const toMs = (value: unknown): number =>
  value instanceof Date ? value.getTime() : typeof value === "string" ? new Date(value).getTime() : Number(value);

/**
 * Only these fields are sent, so a new form input also needs a line here. Emptied texts arrive as
 * null and go out as "".
 */
const articleBody = (data: Record<string, unknown>) => ({
  title: data.title,
  description: data.description ?? "",
  share_content: data.share_content ?? "",
  published_at: toMs(data.published_at),
  image_ids: data.image_ids ?? [],
  video_id: data.video_id ?? null,
  published: data.published ?? true,
});

/**
 * Clearing the time parses to null, which required() then rejects.
 */
function ArticleForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
      <TextInput source="description" label="Text" multiline minRows={5} validate={maxLength(20_000)} fullWidth />
      <PicturesInput />
      <TextInput source="share_content" label="Share text" multiline validate={maxLength(2000)} fullWidth />
      <DateTimeInput
        source="published_at"
        label="Publish time"
        validate={required()}
        parse={(v: string) => (v === "" ? null : new Date(v).getTime())}
      />
      <BooleanInput source="published" label="Published (off: taken down)" />
    </SaveOnlyForm>
  );
}

/**
 * Pessimistic: the screen moves on only after the server has accepted the save.
 */
export function ArticleEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={articleBody}>
      <ArticleForm />
    </Edit>
  );
}

// A new article publishes now unless its time is moved (the time is taken when the screen's module loads, not on each render).
const newArticle = { published: true, published_at: new Date().getTime(), image_ids: [], images: [] };

export function ArticleCreate() {
  return (
    <Create redirect="list" transform={articleBody} record={newArticle}>
      <ArticleForm />
    </Create>
  );
}
