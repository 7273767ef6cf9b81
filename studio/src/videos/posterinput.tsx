/*
 * Lets the user upload a picture and puts its id into the form as poster_id, while its address is
 * kept in local state for the preview. The picture is stored by the upload itself, but the video
 * refers to it only once the form is saved.
 */
import { Box, Typography } from "@mui/material";
import { useState } from "react";
import { useRecordContext } from "react-admin";
import { useController } from "react-hook-form";
import { sameOrigin, useUpload } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";

/** A picture of its own for the video, in place of the frame the transcoder took. */
export function PosterInput() {
  const { field } = useController<{ poster_id?: number }, "poster_id">({ name: "poster_id" });
  const record = useRecordContext<{ poster?: string | null }>();
  const [uploaded, setUploaded] = useState<string>();
  const studio = useStudioData();
  // The form needs the id and the preview needs the address, so both are set from the same answer.
  const { busy, upload } = useUpload(studio.uploadPicture, (picture) => {
    setUploaded(picture.url);
    field.onChange(picture.id);
  });
  // A fresh upload wins over the saved poster. A null poster becomes undefined, so the single
  // check below covers both a new video and one without a poster.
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
