/*
 * Manages videos, their categories and the list of transcoding jobs. A chosen file is uploaded at
 * once, outside the form's save; the server answers with a job, which is polled until it ends, and
 * only then does the form receive the file id that saving needs. A poster picture is also uploaded
 * when chosen and joins the form by its id. Creating and editing a video share one form and one
 * transform, and the screens for categories work the same way on a smaller scale.
 */
import { Box, LinearProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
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
  NumberInput,
  ReferenceField,
  ReferenceInput,
  regex,
  required,
  SearchInput,
  SelectInput,
  TextInput,
  useNotify,
  useRecordContext,
} from "react-admin";
import { useController } from "react-hook-form";
import { api } from "./api.ts";
import { sameOrigin, SaveOnlyForm, uploadPicture } from "./forms.tsx";

/**
 * progress is a fraction from 0 to 1, shown as a percentage. media_id is what the video form
 * stores as file_id once the state is done.
 */
interface Job {
  id: number;
  media_id: number;
  state: "queued" | "running" | "done" | "failed";
  progress: number;
  error: string | null;
  poster: string | null;
}

/** Follows a transcoding job until it ends, once a second. */
function useJob(id: number | undefined): Job | undefined {
  const [job, setJob] = useState<Job>();
  useEffect(() => {
    // Nothing is polled before the first upload has given a job id.
    if (id === undefined) return undefined;
    // live and timer belong to this run of the effect, so a new job id starts with a pair of its
    // own.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The next request is scheduled only after the last one has ended, so slow replies never
    // overlap.
    const poll = async () => {
      try {
        const next = await api<Job>(`/jobs/${id}`);
        // The reply may come after the component has gone or the id has changed; it must then
        // neither set state nor start another timer.
        if (!live) return;
        setJob(next);
        // Done and failed are final, so no new timer is set and polling ends.
        if (next.state === "queued" || next.state === "running") timer = setTimeout(() => void poll(), 1000);
      } catch {
        // A request that fails says nothing about the job itself. The last known state stays on
        // show and the next try comes after a longer pause of three seconds.
        if (live) timer = setTimeout(() => void poll(), 3000);
      }
    };
    void poll();
    // Both parts are needed: clearing the timer stops a poll that is waiting, and live stops one
    // whose request is already under way.
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [id]);
  return job;
}

/** The video's file: uploaded here, transcoded on the server, usable once ready. */
function VideoFileInput() {
  // There is no registered input element here, so the controller ties file_id to the form. A null
  // value fails the required rule and blocks saving.
  const { field, fieldState } = useController<{ file_id: number | null }, "file_id">({
    name: "file_id",
    rules: { required: "Upload a video and wait until it is ready" },
  });
  const [jobId, setJobId] = useState<number>();
  const [uploading, setUploading] = useState(false);
  const job = useJob(jobId);
  const notify = useNotify();

  // Only a finished job sets the field.
  const { onChange } = field;
  // Stays undefined while the job is queued, running or failed, so the effect below writes to the
  // form only when there is a finished file.
  const readyMedia = job?.state === "done" ? job.media_id : undefined;
  useEffect(() => {
    if (readyMedia !== undefined) onChange(readyMedia);
  }, [readyMedia, onChange]);

  const upload = async (file: File | undefined) => {
    // Closing the file dialog without a choice gives no file.
    if (file === undefined) return;
    setUploading(true);
    try {
      const form = new FormData();
      form.append("file", file);
      const started = await api<Job>("/videos/upload", { method: "POST", form });
      // The old file is dropped only once the server has accepted the new one, so a failed upload
      // leaves the field as it was. From here until the job is done the form can't be saved.
      field.onChange(null);
      // Starts the polling in useJob.
      setJobId(started.id);
    } catch (error) {
      notify(error instanceof Error ? error.message : "The upload failed", { type: "error" });
    } finally {
      setUploading(false);
    }
  };

  // The upload comes first, then the job, then the field. With no job in this session, a file id
  // already in the form reads as "Ready", as when an existing video is opened. A progress of 0.426
  // reads "Transcoding 43 %".
  const status = uploading
    ? "Uploading…"
    : job === undefined
      ? field.value === null || field.value === undefined
        ? "No file yet"
        : "Ready"
      : job.state === "queued"
        ? "Waiting to be transcoded"
        : job.state === "running"
          ? `Transcoding ${Math.round(job.progress * 100)} %`
          : job.state === "done"
            ? "Ready"
            : `Transcoding failed: ${job.error ?? ""}`;

  // The bar is there only while the job is queued or running, and has no measure while queued. A
  // validation message takes the place of the status text.
  return (
    <Box sx={{ mb: 2, width: 480 }}>
      <Typography variant="subtitle2">Video file</Typography>
      <label>
        Upload a video{" "}
        <input
          type="file"
          accept="video/*"
          aria-label="Upload a video"
          disabled={uploading}
          onChange={(e) => void upload(e.target.files?.[0])}
        />
      </label>
      {job !== undefined && job.state !== "done" && job.state !== "failed" ? (
        <LinearProgress
          variant={job.state === "running" ? "determinate" : "indeterminate"}
          value={job.progress * 100}
          sx={{ my: 1 }}
          aria-label="Transcoding progress"
        />
      ) : null}
      <Typography
        component="output"
        variant="body2"
        sx={{ display: "block" }}
        color={fieldState.error === undefined ? "text.secondary" : "error"}
      >
        {fieldState.error?.message ?? status}
      </Typography>
      {job?.poster === null || job?.poster === undefined ? null : (
        <img src={sameOrigin(job.poster)} alt="Poster frame" style={{ maxHeight: 160, marginTop: 8 }} />
      )}
    </Box>
  );
}

/** A picture of its own for the video, in place of the frame the transcoder took. */
function PosterInput() {
  const { field } = useController<{ poster_id?: number }, "poster_id">({ name: "poster_id" });
  const record = useRecordContext<{ poster?: string | null }>();
  const [uploaded, setUploaded] = useState<string>();
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const upload = async (file: File | undefined) => {
    if (file === undefined) return;
    setBusy(true);
    try {
      const picture = await uploadPicture(file);
      // The url is only for showing the picture; the id is what the form saves.
      setUploaded(picture.url);
      field.onChange(picture.id);
    } catch (error) {
      notify(error instanceof Error ? error.message : "The upload failed", { type: "error" });
    } finally {
      setBusy(false);
    }
  };
  // A picture uploaded just now goes before the one in the record. A null poster becomes
  // undefined, so one test below covers both ways of having none.
  const shown = uploaded ?? record?.poster ?? undefined;
  return (
    <Box sx={{ mb: 2, width: 480 }}>
      <Typography variant="subtitle2">Poster</Typography>
      {shown === undefined ? (
        <Typography variant="body2" color="text.secondary">
          The frame the transcoder takes, unless you upload a picture
        </Typography>
      ) : (
        <img
          src={sameOrigin(shown)}
          alt="Poster"
          style={{ height: 160, width: 90, objectFit: "cover", display: "block", margin: "8px 0", background: "#eee" }}
        />
      )}
      <label>
        {busy ? "Uploading…" : "Upload a poster "}
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          aria-label="Upload a poster"
          disabled={busy}
          onChange={(e) => void upload(e.target.files?.[0])}
        />
      </label>
    </Box>
  );
}

/**
 * Accepts a Date, a date string or milliseconds, because the field can hold a loaded value as well
 * as one parsed from the input.
 */
const toMs = (value: unknown): number =>
  value instanceof Date ? value.getTime() : typeof value === "string" ? new Date(value).getTime() : Number(value);

/**
 * poster_id is left out altogether unless it is a number, rather than being sent as null.
 * is_promoted is sent as a plain true or false even when the form has no value for it.
 */
const videoBody = (data: Record<string, unknown>) => ({
  title: data.title,
  description: data.description ?? "",
  type_key: data.type_key,
  file_id: data.file_id,
  share_content: data.share_content ?? "",
  published_at: toMs(data.published_at),
  is_promoted: data.is_promoted === true,
  ...(typeof data.poster_id === "number" ? { poster_id: data.poster_id } : {}),
});

function VideoForm() {
  return (
    <SaveOnlyForm>
      <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
      <ReferenceInput source="type_key" reference="video-types">
        <SelectInput optionText="name" label="Category" validate={required()} />
      </ReferenceInput>
      <VideoFileInput />
      <PosterInput />
      <BooleanInput
        source="is_promoted"
        label="Promoted: first in its category and in the feed"
        helperText="Promoted videos head their category's list, newest first; the feed shows each category's first."
      />
      <TextInput source="description" multiline validate={maxLength(5000)} fullWidth />
      <TextInput source="share_content" label="Share text" multiline validate={maxLength(2000)} fullWidth />
      <DateTimeInput
        source="published_at"
        label="Publish time"
        validate={required()}
        parse={(v: string) => (v === "" ? null : new Date(v).getTime())}
      />
    </SaveOnlyForm>
  );
}

export function VideoList() {
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />]}
      sort={{ field: "published_at", order: "DESC" }}
    >
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="title" />
        <DataTable.Col source="type_key" label="Category">
          <ReferenceField source="type_key" reference="video-types" link={false} />
        </DataTable.Col>
        <DataTable.Col source="published_at" label="Publish time" field={DateField} />
        <DataTable.Col source="is_promoted" label="Promoted" field={BooleanField} />
        <DataTable.NumberCol source="duration" label="Seconds" disableSort field={NumberField} />
        <DataTable.NumberCol source="views" field={NumberField} />
      </DataTable>
    </List>
  );
}

// A new video publishes now unless its time is moved.
const newVideo = { published_at: new Date().getTime(), file_id: null, is_promoted: false };

/**
 * The starting record has a null file_id, so the form can't be saved until an upload has been
 * transcoded.
 */
export function VideoCreate() {
  return (
    <Create redirect="list" transform={videoBody} record={newVideo}>
      <VideoForm />
    </Create>
  );
}

export function VideoEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={videoBody}>
      <VideoForm />
    </Edit>
  );
}

export function VideoTypeList() {
  return (
    <List sort={{ field: "position", order: "ASC" }} pagination={false}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="name" disableSort />
        <DataTable.Col source="key" disableSort />
        <DataTable.NumberCol source="position" label="Order" disableSort />
      </DataTable>
    </List>
  );
}

/**
 * Leaves out the key, which is therefore not sent when a category is edited; creating adds it in
 * its own transform.
 */
const typeBody = (data: Record<string, unknown>) => ({ name: data.name, position: data.position });

/**
 * Videos refer to a category by this key, so it is set here and shown disabled in the edit form.
 * The pattern accepts "how_to" and refuses "How-to".
 */
export function VideoTypeCreate() {
  return (
    <Create redirect="list" transform={(d: Record<string, unknown>) => ({ key: d.key, ...typeBody(d) })}>
      <SaveOnlyForm>
        <TextInput
          source="key"
          validate={[required(), regex(/^[a-z0-9_]{1,60}$/, "Lower-case letters, digits and _")]}
        />
        <TextInput source="name" validate={[required(), maxLength(60)]} />
        <NumberInput source="position" label="Order" validate={required()} defaultValue={0} />
      </SaveOnlyForm>
    </Create>
  );
}

export function VideoTypeEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={typeBody}>
      <SaveOnlyForm>
        <TextInput source="key" disabled />
        <TextInput source="name" validate={[required(), maxLength(60)]} />
        <NumberInput source="position" label="Order" validate={required()} />
      </SaveOnlyForm>
    </Edit>
  );
}

/**
 * Newest job first. Rows lead nowhere when clicked, and progress is turned from a fraction into a
 * percentage, 0.5 showing as "50 %".
 */
export function JobList() {
  return (
    <List sort={{ field: "id", order: "DESC" }}>
      <DataTable bulkActionButtons={false} rowClick={false}>
        <DataTable.Col source="id" disableSort />
        <DataTable.Col source="state" disableSort />
        <DataTable.Col source="progress" disableSort render={(r: Job) => `${Math.round(r.progress * 100)} %`} />
        <DataTable.Col source="error" disableSort />
        <DataTable.Col source="updated_at" label="Last change" disableSort field={DateField} />
      </DataTable>
    </List>
  );
}
