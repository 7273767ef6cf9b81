import { Create } from "react-admin";
import { videoBody, VideoForm } from "./form.tsx";

// A new video publishes now unless its time is moved.
const newVideo = { published_at: new Date().getTime(), file_id: null, is_promoted: false };

export function VideoCreate() {
  return (
    <Create redirect="list" transform={videoBody} record={newVideo}>
      <VideoForm />
    </Create>
  );
}
