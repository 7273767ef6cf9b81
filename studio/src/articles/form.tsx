/*
 * Holds what the create and edit screens share: the form that fills an article's record, and the
 * function they pass as `transform` to turn that record into the body to save.
 */
import { BooleanInput, DateTimeInput, maxLength, required, TextInput } from "react-admin";
import { PicturesInput, SaveOnlyForm } from "#/common/forms.tsx";
import { parseTime, toMs } from "#/common/time.ts";

/**
 * Only these fields are sent, so `images`, kept by the picture input for display, stays behind.
 * `??` fills in just null or missing values: `published: false` stays false.
 */
export const articleBody = (data: Record<string, unknown>) => ({
  title: data.title,
  description: data.description ?? "",
  share_content: data.share_content ?? "",
  published_at: toMs(data.published_at),
  image_ids: data.image_ids ?? [],
  video_id: data.video_id ?? null,
  published: data.published ?? true,
});

export function ArticleForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
      <TextInput source="description" label="Text" multiline minRows={5} validate={maxLength(20_000)} fullWidth />
      <PicturesInput />
      <TextInput source="share_content" label="Share text" multiline validate={maxLength(2000)} fullWidth />
      <DateTimeInput source="published_at" label="Publish time" validate={required()} parse={parseTime} />
      <BooleanInput source="published" label="Published (off: taken down)" />
    </SaveOnlyForm>
  );
}
