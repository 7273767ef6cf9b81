/*
 * Lists push notifications, shows one with its delivery counts, and composes new ones. The list
 * and the show screen read records through react-admin, while the push status, the reach count and
 * cancelling go straight to the API helper. In the create form the chosen audience decides which
 * id input is rendered, and the same choice decides which ids are counted for the reach line and
 * sent on saving. The choice lists are shared by the screens, so a stored id and its label stay in
 * step.
 */
import { Alert, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import {
  AutocompleteArrayInput,
  AutocompleteInput,
  Create,
  DataTable,
  DateField,
  DateTimeInput,
  FormDataConsumer,
  FunctionField,
  Labeled,
  List,
  maxLength,
  NumberField,
  RadioButtonGroupInput,
  ReferenceArrayInput,
  ReferenceInput,
  required,
  SearchInput,
  SelectField,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
} from "react-admin";
import { api } from "./api.ts";
import { SaveOnlyForm } from "./forms.tsx";

/** The app's pages a push opens, by the "click_action" its data carries. */
const PAGES = [
  { id: "FEED", name: "Feed" },
  { id: "VIDEO", name: "Videos" },
  { id: "PRODUCT", name: "Products" },
  { id: "SURVEY", name: "Surveys" },
  { id: "PROFILE", name: "Profile" },
  { id: "", name: "Nothing (opens the app)" },
];

/**
 * The ids are compared literally in audienceIds and in the create form, so a new audience needs a
 * branch in both; without one it would send an empty id list and show no input.
 */
const AUDIENCES = [
  { id: "all", name: "All advisors" },
  { id: "outlet", name: "An outlet" },
  { id: "city", name: "A city" },
  { id: "advisors", name: "Chosen advisors" },
];

const STATES = [
  { id: "scheduled", name: "Scheduled" },
  { id: "delivered", name: "Sent" },
  { id: "cancelled", name: "Cancelled" },
];

/**
 * The part of a notification record that this code computes with; the other fields are reached by
 * their source names.
 */
interface NotificationRecord {
  id: number;
  state: "scheduled" | "delivered" | "cancelled";
  failed: number;
  dropped: number;
}

/** Says when pushes are off: notifications then reach the advisors' lists only. */
function PushStatus() {
  // Stays undefined until the status arrives, and also when the request fails.
  const [enabled, setEnabled] = useState<boolean>();
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late no longer sets state.
    let live = true;
    api<{ enabled: boolean }>("/push")
      .then((status) => {
        if (live) setEnabled(status.enabled);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  // Tests for false exactly: while the status is unknown, no notice is shown, rather than one
  // claiming that push is off.
  if (enabled !== false) return null;
  return (
    <Alert severity="info" sx={{ mb: 2 }}>
      Push is off: no FCM service account is set. Notifications reach the advisors&apos; lists and unread counts, but no
      phone is pushed.
    </Alert>
  );
}

/**
 * Dropped pushes are counted apart from failed ones, and the screens show the sum: 3 failed and 2
 * dropped give 5.
 */
const failedOf = (r: NotificationRecord) => r.failed + r.dropped;

export function NotificationList() {
  return (
    <>
      <PushStatus />
      <List
        filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Search titles" />]}
        sort={{ field: "send_at", order: "DESC" }}
      >
        <DataTable bulkActionButtons={false} rowClick="show">
          <DataTable.Col source="title" />
          <DataTable.Col source="send_at" label="Time">
            <DateField source="send_at" showTime />
          </DataTable.Col>
          <DataTable.Col source="audience" disableSort>
            <SelectField source="audience" choices={AUDIENCES} />
          </DataTable.Col>
          <DataTable.Col source="state" disableSort>
            <SelectField source="state" choices={STATES} />
          </DataTable.Col>
          <DataTable.NumberCol source="reached" label="Advisors reached" field={NumberField} />
          <DataTable.NumberCol source="sent" label="Pushes sent" disableSort field={NumberField} />
          <DataTable.NumberCol source="pending" label="Waiting" disableSort field={NumberField} />
          <DataTable.NumberCol source="failed" label="Failed" disableSort>
            <FunctionField<NotificationRecord> render={failedOf} />
          </DataTable.NumberCol>
          <DataTable.NumberCol source="opened" disableSort field={NumberField} />
        </DataTable>
      </List>
    </>
  );
}

/** Cancels a notification not yet sent. */
function CancelButton() {
  const record = useRecordContext<NotificationRecord>();
  const { permissions } = usePermissions<string>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // Comes after the hooks, which must run in the same order on every render. A record that has not
  // loaded fails the first test too, so below this line the record is known to exist.
  if (record?.state !== "scheduled" || permissions === "analyst") return null;
  // Posts the cancel, then notifies and refreshes. If the post is rejected, both are skipped and
  // the error is shown instead, leaving the button in place for another try.
  const cancel = async () => {
    setBusy(true);
    try {
      await api(`/notifications/${record.id}/cancel`, { method: "POST" });
      notify("The notification will not be sent.");
      // Reads the record again, so the state shown comes from the server; once it is no longer
      // "scheduled", the button disappears.
      refresh();
    } catch (error) {
      notify(error instanceof Error ? error.message : "It could not be cancelled.", { type: "error" });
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
 * Puts the cancel button in the toolbar, inside Show, because the button takes its record from
 * Show's context. The failed line adds the dropped share when there is one: 3 failed and 2 dropped
 * read "5 (2 to phones no longer registered)", while 3 and 0 read "3".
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

/**
 * Turns a form time into epoch milliseconds. The date input's parse already stores a number, which
 * passes through Number unchanged; a Date or a date string is converted. A string that cannot be
 * parsed gives NaN.
 */
const toMs = (value: unknown): number =>
  value instanceof Date ? value.getTime() : typeof value === "string" ? new Date(value).getTime() : Number(value);

/** The ids the form's audience names, from the input that names them. */
function audienceIds(data: Record<string, unknown>): unknown[] {
  // An unset or cleared input holds no number and yields an empty list, not a list with undefined
  // in it.
  const one = (v: unknown) => (typeof v === "number" ? [v] : []);
  const many = (v: unknown) => (Array.isArray(v) ? v : []);
  if (data.audience === "outlet") return one(data.outlet_id);
  if (data.audience === "city") return one(data.city_id);
  if (data.audience === "advisors") return many(data.advisor_ids);
  // Reached for "all", which needs no ids, and for any unknown audience.
  return [];
}

/** Says how many advisors, and phones, the chosen audience reaches now. */
function Reach({ data }: { data: Record<string, unknown> }) {
  const audience = typeof data.audience === "string" ? data.audience : "all";
  // Joined into a string because the effect compares its dependencies by identity: a fresh array
  // on each render would send a request each time. Advisors 7 and 9 become "7,9".
  const ids = audienceIds(data).join(",");
  const [reach, setReach] = useState<{ advisors: number; phones: number }>();
  // Asks again whenever the audience or its ids change. The cleanup runs before the next request
  // starts, so a slow answer for an earlier choice cannot overwrite the count for the current one.
  useEffect(() => {
    let live = true;
    api<{ advisors: number; phones: number }>(`/notifications/reach?${new URLSearchParams({ audience, ids })}`)
      .then((found) => {
        if (live) setReach(found);
      })
      .catch(() => {
        // Removes the old count, which belonged to another choice and would mislead beside the new
        // one.
        if (live) setReach(undefined);
      });
    return () => {
      live = false;
    };
  }, [audience, ids]);
  if (reach === undefined) return null;
  const advisors = `${reach.advisors} ${reach.advisors === 1 ? "advisor" : "advisors"}`;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
      Reaches {advisors} now, on {reach.phones} {reach.phones === 1 ? "phone" : "phones"}.
    </Typography>
  );
}

/** The form's values as the API takes them: one list of ids for the audience, no time for "now". */
const notificationBody = (data: Record<string, unknown>) => {
  const audience = String(data.audience);
  const ids = audienceIds(data);
  return {
    title: data.title,
    body: data.body,
    click_action: data.click_action ?? "",
    audience,
    audience_ids: ids,
    send_at: data.when === "later" ? toMs(data.send_at) : null,
  };
};

/**
 * Starting values of the form. They let the audience and time choices be used as they stand, since
 * neither radio group has a validator that would demand an answer.
 */
const newNotification = { click_action: "FEED", audience: "all", when: "now" };

/**
 * The FormDataConsumer blocks render again as the form changes, which is how the id input, the
 * reach line and the date input follow the radio buttons. Each id input is required while it is
 * mounted, so an outlet, city or advisor choice cannot be saved without ids. After saving, the new
 * notification's show page opens.
 */
export function NotificationCreate() {
  return (
    <Create redirect="show" transform={notificationBody} record={newNotification}>
      <PushStatus />
      <SaveOnlyForm>
        <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
        <TextInput
          source="body"
          label="Text"
          multiline
          minRows={3}
          validate={[required(), maxLength(2000)]}
          fullWidth
        />
        <SelectInput source="click_action" label="Opens" choices={PAGES} validate={required()} />
        <RadioButtonGroupInput source="audience" label="Send to" choices={AUDIENCES} />
        <FormDataConsumer<{ audience?: string }>>
          {({ formData }) =>
            formData.audience === "outlet" ? (
              <ReferenceInput source="outlet_id" reference="outlets">
                <AutocompleteInput
                  label="Outlet"
                  optionText={(o: { code: string; name: string }) => `${o.code} ${o.name}`}
                  validate={required()}
                />
              </ReferenceInput>
            ) : formData.audience === "city" ? (
              <ReferenceInput source="city_id" reference="cities">
                <SelectInput label="City" optionText="city" validate={required()} />
              </ReferenceInput>
            ) : formData.audience === "advisors" ? (
              <ReferenceArrayInput source="advisor_ids" reference="advisors">
                <AutocompleteArrayInput
                  label="Advisors"
                  optionText={(a: { firstname: string; lastname: string; mobile: string }) =>
                    `${a.firstname} ${a.lastname} (${a.mobile})`
                  }
                  filterToQuery={(q: string) => ({ q })}
                  validate={required()}
                />
              </ReferenceArrayInput>
            ) : null
          }
        </FormDataConsumer>
        <FormDataConsumer<Record<string, unknown>>>{({ formData }) => <Reach data={formData} />}</FormDataConsumer>
        <RadioButtonGroupInput
          source="when"
          label="When"
          choices={[
            { id: "now", name: "Now" },
            { id: "later", name: "At a time" },
          ]}
        />
        <FormDataConsumer<{ when?: string }>>
          {({ formData }) =>
            formData.when === "later" ? (
              <DateTimeInput
                source="send_at"
                label="Send at"
                validate={required()}
                parse={(v: string) => (v === "" ? null : new Date(v).getTime())}
              />
            ) : null
          }
        </FormDataConsumer>
      </SaveOnlyForm>
    </Create>
  );
}
