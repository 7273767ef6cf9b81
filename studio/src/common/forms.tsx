import { Box, ImageList, ImageListItem, Typography } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import {
  SaveButton,
  SimpleForm,
  TextInput,
  Toolbar,
  useNotify,
  useWrappedSource,
  type TextInputProps,
} from "react-admin";
import { useController } from "react-hook-form";
import { useStudioData } from "#/providers.ts";
import type { Picture } from "#/types.ts";

/** A form that saves and never deletes: the console deactivates or takes down instead. Read only: no saving. */
export function SaveOnlyForm({ children, readOnly = false }: { children: ReactNode; readOnly?: boolean }) {
  return (
    <SimpleForm
      toolbar={
        readOnly ? (
          false
        ) : (
          <Toolbar>
            <SaveButton />
          </Toolbar>
        )
      }
    >
      {children}
    </SimpleForm>
  );
}

/** A media URL as this page loads it: the server's own media host, whatever origin replies name. */
export const sameOrigin = (url: string) => url.replace(/^https?:\/\/[^/]+/, "");

/** A failed call's message for the notice, or `otherwise` when it has none. */
export const failure = (error: unknown, otherwise: string): string =>
  error instanceof Error && error.message !== "" ? error.message : otherwise;

/**
 * Sends a file the user chose with `send` and hands its reply to `done`; a failure is told in a notice.
 * `busy` is true while a file is on its way.
 */
export function useUpload<T>(send: (file: File) => Promise<T>, done: (reply: T) => void) {
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const upload = async (file: File | undefined): Promise<void> => {
    if (file === undefined) return;
    setBusy(true);
    try {
      done(await send(file));
    } catch (error) {
      notify(failure(error, "The upload failed"), { type: "error" });
    } finally {
      setBusy(false);
    }
  };
  return { busy, upload };
}

/** Non-blank lines of a text area, trimmed: a list edited one entry per line. */
export const lines = (value: unknown): string[] =>
  typeof value === "string"
    ? value
        .split("\n")
        .map((l) => l.trim())
        .filter((l) => l !== "")
    : [];

const sameLines = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((line, i) => line === b[i]);

/**
 * A list edited one entry per line in a text area; the record holds the list. The text shows as typed
 * while it still gives the list (a new line not yet written on, spaces around an entry), and as the
 * list's lines once the list has changed otherwise.
 */
export function LinesInput(props: Omit<TextInputProps, "multiline" | "format" | "parse">) {
  const typed = useRef<string>(undefined);
  return (
    <TextInput
      multiline
      fullWidth
      format={(v: unknown) => {
        const list = Array.isArray(v) ? v : lines(v);
        const text = typed.current;
        return text !== undefined && sameLines(lines(text), list) ? text : list.join("\n");
      }}
      parse={(text: string) => {
        typed.current = text;
        return lines(text);
      }}
      {...props}
    />
  );
}

/**
 * A record's pictures: uploaded one by one, shown in order, removable. `source` holds their ids and
 * `shown` the pictures as the server gave them (both inside the surrounding array item, if any).
 */
export function PicturesInput({
  source = "image_ids",
  shown: shownSource = "images",
  label = "Pictures",
  readOnly = false,
}: {
  source?: string;
  shown?: string;
  label?: string;
  readOnly?: boolean;
}) {
  const { field } = useController<Record<string, number[]>>({ name: useWrappedSource(source), defaultValue: [] });
  const { field: shown } = useController<Record<string, Picture[]>>({
    name: useWrappedSource(shownSource),
    defaultValue: [],
  });
  const studio = useStudioData();
  const pictures: Picture[] = Array.isArray(shown.value) ? shown.value : [];
  const { busy, upload } = useUpload(studio.uploadPicture, (picture) => {
    shown.onChange([...pictures, picture]);
    field.onChange([...pictures.map((p) => p.id), picture.id]);
  });
  const remove = (id: number) => {
    const kept = pictures.filter((p) => p.id !== id);
    shown.onChange(kept);
    field.onChange(kept.map((p) => p.id));
  };

  return (
    <Box sx={{ mb: 2, width: "100%" }}>
      <Typography variant="subtitle2">{label}</Typography>
      <ImageList cols={4} rowHeight={120}>
        {pictures.map((p) => (
          <ImageListItem key={p.id}>
            <img src={sameOrigin(p.url)} alt={`Upload ${p.id}`} style={{ objectFit: "cover", height: 120 }} />
            {readOnly ? null : (
              <button type="button" onClick={() => remove(p.id)} aria-label={`Remove picture ${p.id}`}>
                Remove
              </button>
            )}
          </ImageListItem>
        ))}
      </ImageList>
      {readOnly ? null : (
        <label>
          {busy ? "Uploading…" : "Add a picture "}
          <input
            type="file"
            accept="image/jpeg,image/png,image/webp"
            aria-label={label === "Pictures" ? "Add a picture" : `Add a picture: ${label}`}
            disabled={busy}
            onChange={(e) => void upload(e.target.files?.[0])}
          />
        </label>
      )}
    </Box>
  );
}
