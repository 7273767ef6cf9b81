/*
 * Lists, uploads and removes the caption tracks of the video file chosen in the surrounding form.
 * The file id is read live from the form, and the tracks are loaded again when it changes. Uploads
 * and removals share one runner, which replaces the list with the one the server answers, so no
 * second request is needed. While a call runs, its flag disables the buttons.
 */
import { Box, Button, List, ListItem, ListItemText, TextField, Typography } from "@mui/material";
import { useEffect, useId, useState } from "react";
import { useNotify } from "react-admin";
import { useWatch } from "react-hook-form";
import { failure, sameOrigin } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";
import type { CaptionTrack } from "#/types.ts";

/**
 * The video file's captions, one WebVTT or SRT file per language. They belong to the file, so an
 * article or survey intro that shows the same file shows them too; each upload or removal is saved
 * at once, apart from the form.
 */
export function CaptionsInput() {
  const fileId: unknown = useWatch({ name: "file_id" });
  const studio = useStudioData();
  const notify = useNotify();
  const [tracks, setTracks] = useState<CaptionTrack[]>([]);
  const [lang, setLang] = useState("");
  // Kept as typed and trimmed at the upload: trimming on each key would swallow the space between
  // two words. The language code has no spaces, so that one is trimmed while typing.
  const [label, setLabel] = useState("");
  const [busy, setBusy] = useState(false);
  const headingId = useId();
  // Undefined while no file is chosen; nothing is then loaded or drawn.
  const mediaId = typeof fileId === "number" ? fileId : undefined;

  useEffect(() => {
    if (mediaId === undefined) return undefined;
    // Cleared when the file changes or the input goes away, so a late reply for the earlier file
    // cannot replace the tracks of the current one.
    let live = true;
    studio.captions(mediaId).then(
      (reply) => {
        if (live) setTracks(reply.data);
      },
      (error: unknown) => notify(failure(error, "The captions could not be read"), { type: "error" }),
    );
    return () => {
      live = false;
    };
  }, [mediaId, studio, notify]);

  // Has to stay below the hooks, which React needs in the same order on every render. Past this
  // point `mediaId` is a number.
  if (mediaId === undefined) return null;

  // Errors are caught and shown here, so callers can drop the promise with `void`. After a failure
  // the list stays as it was.
  const run = async (call: () => Promise<{ data: CaptionTrack[] }>, done: string) => {
    setBusy(true);
    try {
      setTracks((await call()).data);
      notify(done, { type: "success" });
    } catch (error) {
      notify(failure(error, "The captions were not saved"), { type: "error" });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="section" aria-labelledby={headingId} sx={{ mb: 2, maxWidth: 480, width: "100%" }}>
      <Typography id={headingId} variant="subtitle2" component="h2">
        Captions
      </Typography>
      {tracks.length === 0 ? (
        <Typography variant="body2">No captions yet.</Typography>
      ) : (
        <List dense aria-labelledby={headingId}>
          {tracks.map((track) => (
            <ListItem
              key={track.lang}
              disableGutters
              secondaryAction={
                <Button
                  disabled={busy}
                  onClick={() =>
                    void run(() => studio.removeCaptions(mediaId, track.lang), `Captions in ${track.label} removed`)
                  }
                >
                  Remove {track.label}
                </Button>
              }
            >
              <ListItemText
                primary={
                  <a href={sameOrigin(track.url)} target="_blank" rel="noreferrer">
                    {track.label}
                  </a>
                }
                secondary={track.lang}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
        <TextField
          size="small"
          label="Language code"
          helperText="en, hi, ta, en-IN…"
          value={lang}
          onChange={(e) => setLang(e.target.value.trim())}
        />
        <TextField
          size="small"
          label="Track name"
          helperText="As the players show it: English, हिन्दी…"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
        />
        <Button component="label" variant="outlined" disabled={busy || lang === "" || label.trim() === ""}>
          Upload captions (WebVTT or SRT)
          <input
            hidden
            type="file"
            accept=".vtt,.srt,text/vtt"
            onChange={(e) => {
              const file = e.target.files?.[0];
              // The file is taken out first, because clearing the input empties its file list.
              // Clearing it lets the same file be chosen again, say after a correction, and still
              // fire a change.
              e.target.value = "";
              if (file === undefined) return;
              void run(() => studio.uploadCaptions(mediaId, lang, label.trim(), file), `Captions in ${label} saved`);
            }}
          />
        </Button>
      </Box>
    </Box>
  );
}
