/*
 * Saves changes to an existing video, moving on only after the server has answered.
 */
import { Edit } from "react-admin";
import { videoBody, VideoForm } from "./form.tsx";

export function VideoEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={videoBody}>
      <VideoForm />
    </Edit>
  );
}
