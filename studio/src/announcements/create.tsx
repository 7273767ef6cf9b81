/*
 * Creates an announcement from the shared form, starting switched on with an empty description.
 */
import { Create } from "react-admin";
import { announcementBody, AnnouncementForm } from "./form.tsx";

export function AnnouncementCreate() {
  return (
    <Create redirect="list" transform={announcementBody} record={{ is_on: true, description: "" }}>
      <AnnouncementForm />
    </Create>
  );
}
