/*
 * Uploads a video file, follows the transcoding job this starts, and writes the resulting media id
 * into the form's file_id. The upload's answer gives a job id, `useJob` supplies that job's state,
 * and an effect copies media_id into the field when the job is done. Until then the field is null
 * and its required rule blocks saving.
 */
import { Box, LinearProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useController } from "react-hook-form";
import { sameOrigin, useUpload } from "#/common/forms.tsx";
import { useJob } from "#/jobs/usejob.ts";
import { useStudioData } from "#/providers.ts";

/** The video's own file: uploaded here, transcoded on the server, usable once ready. */
export function VideoUploadInput() {
  const { field, fieldState } = useController<{ file_id: number | null }, "file_id">({
    name: "file_id",
    rules: { required: "Upload a video and wait until it is ready" },
  });
  // Undefined until something is uploaded on this screen, so an existing video opens with no job
  // to follow.
  const [jobId, setJobId] = useState<number>();
  const job = useJob(jobId);
  const studio = useStudioData();
  // A new upload clears the earlier file id, so the form cannot be saved with the old file while
  // the new one is transcoded. If the job fails, the field stays empty.
  const { busy: uploading, upload } = useUpload(studio.uploadVideo, (started) => {
    field.onChange(null);
    setJobId(started.id);
  });

  // Only a finished job sets the field.
  const { onChange } = field;
  const readyMedia = job?.state === "done" ? job.media_id : undefined;
  // The form is changed in an effect because setting its state while rendering is not allowed.
  useEffect(() => {
    if (readyMedia !== undefined) onChange(readyMedia);
  }, [readyMedia, onChange]);

  // Without a job the text depends on the form's value, so a saved video reads "Ready". Progress
  // is a fraction: 0.426 shows as 43 %. A validation error takes the place of this text below.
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
