import { Box, ImageList, ImageListItem, Typography } from "@mui/material";
import { useState } from "react";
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
  useNotify,
} from "react-admin";
import { SaveOnlyForm } from "./forms.tsx";
import { useController } from "react-hook-form";
import { api } from "./api.ts";

export function ArticleList() {
  return (
    <List filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />]} sort={{ field: "published_at", order: "DESC" }}>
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

interface Picture {
  id: number;
  url: string;
  width: number;
  height: number;
}

/** The article's pictures: uploaded one by one, shown in order, removable. */
function PicturesInput() {
  const { field } = useController<{ image_ids: number[] }, "image_ids">({ name: "image_ids", defaultValue: [] });
  const { field: shown } = useController<{ images: Picture[] }, "images">({ name: "images", defaultValue: [] });
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const pictures: Picture[] = shown.value;

  const upload = async (file: File | undefined) => {
    if (file === undefined) return;
    setBusy(true);
    try {
      const form = new FormData();
      form.append("file", file);
      const picture = await api<Picture>("/pictures", { method: "POST", form });
      shown.onChange([...pictures, picture]);
      field.onChange([...pictures.map((p) => p.id), picture.id]);
    } catch (error) {
      notify(error instanceof Error ? error.message : "The upload failed", { type: "error" });
    } finally {
      setBusy(false);
    }
  };
  const remove = (id: number) => {
    const kept = pictures.filter((p) => p.id !== id);
    shown.onChange(kept);
    field.onChange(kept.map((p) => p.id));
  };

  return (
    <Box sx={{ mb: 2, width: "100%" }}>
      <Typography variant="subtitle2">Pictures</Typography>
      <ImageList cols={4} rowHeight={120}>
        {pictures.map((p) => (
          <ImageListItem key={p.id}>
            <img src={p.url.replace(/^https?:\/\/[^/]+/, "")} alt={`Upload ${p.id}`} style={{ objectFit: "cover", height: 120 }} />
            <button type="button" onClick={() => remove(p.id)} aria-label={`Remove picture ${p.id}`}>
              Remove
            </button>
          </ImageListItem>
        ))}
      </ImageList>
      <label>
        {busy ? "Uploading…" : "Add a picture "}
        <input type="file" accept="image/jpeg,image/png,image/webp" aria-label="Add a picture" disabled={busy} onChange={(e) => void upload(e.target.files?.[0])} />
      </label>
    </Box>
  );
}

const toMs = (value: unknown): number => (value instanceof Date ? value.getTime() : typeof value === "string" ? new Date(value).getTime() : Number(value));

const articleBody = (data: Record<string, unknown>) => ({
  title: data.title,
  description: data.description ?? "",
  share_content: data.share_content ?? "",
  published_at: toMs(data.published_at),
  image_ids: data.image_ids ?? [],
  video_id: data.video_id ?? null,
  published: data.published ?? true,
});

function ArticleForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
      <TextInput source="description" label="Text" multiline minRows={5} validate={maxLength(20_000)} fullWidth />
      <PicturesInput />
      <TextInput source="share_content" label="Share text" multiline validate={maxLength(2000)} fullWidth />
      <DateTimeInput source="published_at" label="Publish time" validate={required()} parse={(v: string) => (v === "" ? null : new Date(v).getTime())} />
      <BooleanInput source="published" label="Published (off: taken down)" />
    </SaveOnlyForm>
  );
}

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
