/*
 * Holds form parts for the console: a form with a save button only, and an input for an article's
 * pictures. The input uploads a file as soon as it is chosen, then records the result in two form
 * fields, the ids and the pictures to display. Nothing ties the article to the upload until the
 * form itself is saved.
 */
import { Box, ImageList, ImageListItem, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { SaveButton, SimpleForm, Toolbar, useNotify } from "react-admin";
import { useController } from "react-hook-form";
import { api } from "./api.ts";

/** A form that saves and never deletes: the console deactivates or takes down instead. */
export function SaveOnlyForm({ children }: { children: ReactNode }) {
  // SimpleForm's default toolbar brings a delete button in edit views, so it is replaced by one
  // without.
  return (
    <SimpleForm
      toolbar={
        <Toolbar>
          <SaveButton />
        </Toolbar>
      }
    >
      {children}
    </SimpleForm>
  );
}

export interface Picture {
  id: number;
  url: string;
  width: number;
  height: number;
}

/** A media URL as this page loads it: the server's own media host, whatever origin replies name. */
export const sameOrigin = (url: string) => url.replace(/^https?:\/\/[^/]+/, "");

/** Uploads a picture; the server keeps it once and gives its media row. */
export function uploadPicture(file: File): Promise<Picture> {
  const form = new FormData();
  form.append("file", file);
  return api<Picture>("/pictures", { method: "POST", form });
}

/** The article's pictures: uploaded one by one, shown in order, removable. */
export function PicturesInput() {
  // The ids and the pictures are separate form fields holding the same list in the same order, so
  // every change has to write both.
  const { field } = useController<{ image_ids: number[] }, "image_ids">({ name: "image_ids", defaultValue: [] });
  const { field: shown } = useController<{ images: Picture[] }, "images">({ name: "images", defaultValue: [] });
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const pictures: Picture[] = shown.value;

  const upload = async (file: File | undefined) => {
    // The file is undefined when the selection is empty.
    if (file === undefined) return;
    setBusy(true);
    try {
      const picture = await uploadPicture(file);
      shown.onChange([...pictures, picture]);
      // The ids are built from the pictures, not added to the field's own value, which keeps both
      // lists alike: pictures 4 and 9 plus a new 12 give [4, 9, 12]. A failed upload throws before
      // either field is written.
      field.onChange([...pictures.map((p) => p.id), picture.id]);
    } catch (error) {
      notify(error instanceof Error ? error.message : "The upload failed", { type: "error" });
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the file input
      // disabled.
      setBusy(false);
    }
  };
  // Takes the picture out of the form's two lists only; no request goes to the server.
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
            <img src={sameOrigin(p.url)} alt={`Upload ${p.id}`} style={{ objectFit: "cover", height: 120 }} />
            <button type="button" onClick={() => remove(p.id)} aria-label={`Remove picture ${p.id}`}>
              Remove
            </button>
          </ImageListItem>
        ))}
      </ImageList>
      <label>
        {busy ? "Uploading…" : "Add a picture "}
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          aria-label="Add a picture"
          disabled={busy}
          onChange={(e) => void upload(e.target.files?.[0])}
        />
      </label>
    </Box>
  );
}
