/*
 * Shows one notification with its delivery counts and, while it is still scheduled, a button to
 * cancel it. The button reads the record from the context that Show provides and calls the studio
 * data provider. A refresh afterwards brings the new state back to both the fields and the button.
 */
import { Button } from "@mui/material";
import { useState } from "react";
import {
  DateField,
  FunctionField,
  Labeled,
  NumberField,
  SelectField,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useCanAccess,
  useNotify,
  useRecordContext,
  useRefresh,
} from "react-admin";
import { failure } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";
import { AUDIENCES, failedOf, PAGES, STATES, type NotificationRecord } from "./choices.ts";
import { PushStatus } from "./pushstatus.tsx";

/** Cancels a notification not yet sent. */
function CancelButton() {
  const record = useRecordContext<NotificationRecord>();
  // Has no answer while the check is running, so the test below asks for exactly true and the
  // button stays hidden until access is granted.
  const { canAccess } = useCanAccess({ resource: "notifications", action: "write" });
  const studio = useStudioData();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // Must follow the hooks, whose order may not vary between renders. It also rules out a missing
  // record, so cancel can use record.id.
  if (record?.state !== "scheduled" || canAccess !== true) return null;
  const cancel = async () => {
    setBusy(true);
    try {
      await studio.cancelNotification(record.id);
      notify("The notification will not be sent.");
      // Skipped when the cancel is rejected, as is the notice before it; the button then stays for
      // another try.
      refresh();
    } catch (error) {
      notify(failure(error, "It could not be cancelled."), { type: "error" });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button color="error" disabled={busy} onClick={() => void cancel()}>
      Cancel sending
    </Button>
  );
}

/**
 * The failed line gives the total and, if any were dropped, their share: failed 3 and dropped 2
 * read "5 (2 to phones no longer registered)".
 */
export function NotificationShow() {
  return (
    <Show
      actions={
        <TopToolbar>
          <CancelButton />
        </TopToolbar>
      }
    >
      <PushStatus />
      <SimpleShowLayout>
        <TextField source="title" />
        <TextField source="body" label="Text" />
        <SelectField source="click_action" label="Opens" choices={PAGES} />
        <SelectField source="audience" choices={AUDIENCES} />
        <SelectField source="state" choices={STATES} />
        <DateField source="send_at" label="Time" showTime />
        <TextField source="created_by" label="Composed by" />
        <NumberField source="reached" label="Advisors reached" />
        <NumberField source="sent" label="Pushes sent" />
        <Labeled label="Pushes failed">
          <FunctionField<NotificationRecord>
            render={(r) => `${failedOf(r)}${r.dropped > 0 ? ` (${r.dropped} to phones no longer registered)` : ""}`}
          />
        </Labeled>
        <NumberField source="pending" label="Pushes waiting" />
        <TextField source="last_error" label="Last push problem" emptyText="None" />
        <NumberField source="opened" label="Opened" />
      </SimpleShowLayout>
    </Show>
  );
}
