/*
 * Edits an announcement with the shared form, waiting for the server before moving on.
 */
import { Edit } from "react-admin";
import { announcementBody, AnnouncementForm } from "./form.tsx";

export function AnnouncementEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={announcementBody}>
      <AnnouncementForm />
    </Edit>
  );
}
