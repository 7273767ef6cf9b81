/*
 * Holds the fields and the request body that the create and edit screens share. What the inputs
 * collect passes through `videoBody` on save, so a new input reaches the server only once its key
 * is added there too.
 */
import { BooleanInput, DateTimeInput, maxLength, ReferenceInput, required, SelectInput, TextInput } from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";
import { parseTime, toMs } from "#/common/time.ts";
import { CaptionsInput } from "./captionsinput.tsx";
import { PosterInput } from "./posterinput.tsx";
import { VideoUploadInput } from "./uploadinput.tsx";

/**
 * Builds the body from named keys, so other record fields such as views or duration are not sent
 * back. Empty texts become "", and is_promoted is true only for a real true. poster_id is left out
 * unless it is a number: an edit without a new picture sends no such key at all.
 */
export const videoBody = (data: Record<string, unknown>) => ({
  title: data.title,
  description: data.description ?? "",
  type_key: data.type_key,
  file_id: data.file_id,
  share_content: data.share_content ?? "",
  published_at: toMs(data.published_at),
  is_promoted: data.is_promoted === true,
  ...(typeof data.poster_id === "number" ? { poster_id: data.poster_id } : {}),
});

/**
 * The upload and poster inputs take no props: they bind to file_id and poster_id through the
 * surrounding form, so they must stay inside it.
 */
export function VideoForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
      <ReferenceInput source="type_key" reference="video-types">
        <SelectInput optionText="name" label="Category" validate={required()} />
      </ReferenceInput>
      <VideoUploadInput />
      <PosterInput />
      <CaptionsInput />
      <BooleanInput
        source="is_promoted"
        label="Promoted: first in its category and in the feed"
        helperText="Promoted videos head their category's list, newest first; the feed shows each category's first."
      />
      <TextInput source="description" multiline validate={maxLength(5000)} fullWidth />
      <TextInput source="share_content" label="Share text" multiline validate={maxLength(2000)} fullWidth />
      <DateTimeInput source="published_at" label="Publish time" validate={required()} parse={parseTime} />
    </SaveOnlyForm>
  );
}
