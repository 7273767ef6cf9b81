/*
 * Turns the video list into choices keyed by file id, not by video id. The select input here
 * offers them, and the survey preview takes its posters from them.
 */
import { SelectInput, useGetList, useWrappedSource } from "react-admin";
import { useWatch } from "react-hook-form";

interface VideoChoice {
  id: number;
  name: string;
  poster: string | null;
}

/** Ready videos to pick a file from, newest first; the one a survey names already stays offered. */
export function useVideoChoices(current: unknown): VideoChoice[] {
  // `data` is undefined until the list has loaded, which gives no choices from it.
  const { data } = useGetList("videos", {
    pagination: { page: 1, perPage: 200 },
    sort: { field: "published_at", order: "DESC" },
  });
  const seen = new Set<number>();
  const choices: VideoChoice[] = [];
  for (const v of data ?? []) {
    const file = Number(v.file_id);
    // Two videos may share a file; the first met, the newest, gives the name.
    if (seen.has(file)) continue;
    seen.add(file);
    choices.push({ id: file, name: String(v.title), poster: typeof v.poster === "string" ? v.poster : null });
  }
  // Without this entry the select would hold a value that matches none of its choices.
  if (typeof current === "number" && !seen.has(current)) {
    choices.unshift({ id: current, name: `The current video (file ${current}, not in the video list)`, poster: null });
  }
  return choices;
}

export function ReadyVideoInput({ source, label, readOnly }: { source: string; label: string; readOnly: boolean }) {
  // Inside an array input the wrapped source is the full path, such as `questions.0.video_id`.
  const current: unknown = useWatch({ name: useWrappedSource(source) });
  return (
    <SelectInput
      source={source}
      label={label}
      choices={useVideoChoices(current)}
      emptyText="No video"
      parse={(v: unknown) => (v === "" ? null : v)}
      readOnly={readOnly}
    />
  );
}
