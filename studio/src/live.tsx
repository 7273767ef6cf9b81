/*
 * Runs the studio's live screens: the announcements of coming broadcasts, and the broadcasts on
 * air right now. The announcement screens share one form and one function that shapes the body
 * sent to the server. The on-air screen reads its table again every two seconds, while its player
 * works from a copy of the row taken when "Watch" was pressed, so polling leaves the picture
 * alone. Ending a broadcast goes through a confirmation and a request, after which the table is
 * read again.
 */
import { startLivePlayback } from "@corvane/shared/liveplayer";
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import {
  AutocompleteInput,
  BooleanField,
  BooleanInput,
  Confirm,
  Create,
  DataTable,
  DateField,
  Edit,
  List,
  maxLength,
  ReferenceInput,
  required,
  TextInput,
  Title,
  useGetList,
  useNotify,
  usePermissions,
} from "react-admin";
import { api } from "./api.ts";
import { SaveOnlyForm } from "./forms.tsx";

/**
 * A row of the "broadcasts" list. `started_at` is in epoch milliseconds, as the time formatter
 * takes it, and a null `announced` is displayed as "Not announced".
 */
interface Broadcast {
  id: number;
  presenter: string;
  mobile: string;
  started_at: number;
  viewers: number;
  watch_path: string;
  announced: string | null;
}

/** How often the broadcasts on air, and their viewers, are read again. */
const REFRESH_MS = 2000;

/**
 * Labels an advisor in the presenter box: names "A" and "B" with mobile 123 give "A B (123)". Each
 * part goes through `String`, so a field absent from the record would show as the word
 * "undefined".
 */
const advisorText = (r: { firstname?: unknown; lastname?: unknown; mobile?: unknown }) =>
  `${String(r.firstname)} ${String(r.lastname)} (${String(r.mobile)})`;

/**
 * Shared by create and edit, so both keep the same limits. Text typed in the presenter box becomes
 * the filter `q`, which the data provider puts into the advisors request, so the search is done by
 * the server.
 */
function AnnouncementForm() {
  return (
    <SaveOnlyForm>
      <ReferenceInput source="advisor_id" reference="advisors">
        <AutocompleteInput
          label="Presenter"
          optionText={advisorText}
          filterToQuery={(q: string) => ({ q })}
          validate={required()}
          sx={{ width: 480 }}
        />
      </ReferenceInput>
      <TextInput source="title" validate={[required(), maxLength(200)]} fullWidth />
      <TextInput source="description" multiline validate={maxLength(2000)} fullWidth />
      <BooleanInput source="is_on" label="Announce while the presenter streams" />
    </SaveOnlyForm>
  );
}

/**
 * Sends these four fields only, leaving out what the record carries for display, such as
 * `presenter` and `on_air`. A cleared description, which the form holds as null, goes out as an
 * empty string, and a switch never set counts as off.
 */
const announcementBody = (data: Record<string, unknown>) => ({
  advisor_id: data.advisor_id,
  title: data.title,
  description: data.description ?? "",
  is_on: data.is_on === true,
});

/**
 * Columns marked `disableSort` offer no sorting by their header. For the others, the column's
 * source is sent as the sort field, so the server has to know it by that name.
 */
export function AnnouncementList() {
  return (
    <List sort={{ field: "updated_at", order: "DESC" }}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col source="presenter" disableSort />
        <DataTable.Col source="title" />
        <DataTable.Col source="is_on" label="Announced" disableSort field={BooleanField} />
        <DataTable.Col source="on_air" label="On air now" disableSort field={BooleanField} />
        <DataTable.Col source="updated_at" label="Last change" field={DateField} />
      </DataTable>
    </List>
  );
}

/**
 * The starting record has the announcement switched on, so saving without touching the switch
 * announces it.
 */
export function AnnouncementCreate() {
  return (
    <Create redirect="list" transform={announcementBody} record={{ is_on: true, description: "" }}>
      <AnnouncementForm />
    </Create>
  );
}

/**
 * Pessimistic mode waits for the server's answer before it shows the change or leaves the form, so
 * a refused edit stays open with its values.
 */
export function AnnouncementEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={announcementBody}>
      <AnnouncementForm />
    </Edit>
  );
}

/** A broadcast as the app's live player plays it, muted so that it starts without a click. */
function Player({ broadcast }: { broadcast: Broadcast }) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<"playing" | "ended" | "failed">("playing");
  // Only the address is a dependency of the effect below, so a new broadcast object with the same
  // address does not restart playback.
  const { watch_path: address } = broadcast;
  useEffect(() => {
    const element = video.current;
    if (element === null) return undefined;
    // Clears an "ended" or "failed" message left by the previous address. Pressing "Watch" again
    // on the same row keeps this component, since its key is the id, but brings a newly signed
    // address and so a new start.
    setState("playing");
    const abort = new AbortController();
    // The watch path is resolved against the page's own address, because the player is given an
    // absolute one.
    const playback = startLivePlayback(
      element,
      new URL(address, location.href).href,
      { onEnd: () => setState("ended"), onFailure: () => setState("failed") },
      abort.signal,
    );
    // Runs when the address changes and when the player is removed. The abort signals a start
    // still under way; the release has to wait for the promise, since there is no playback object
    // to release until it resolves.
    return () => {
      abort.abort();
      void playback.then((p) => p.release());
    };
  }, [address]);
  return (
    <Box>
      <video
        ref={video}
        aria-label={`Broadcast of ${broadcast.presenter}`}
        autoPlay
        muted
        controls
        playsInline
        style={{ width: 480, maxWidth: "100%", aspectRatio: "16 / 9", background: "#000" }}
      />
      {state === "ended" ? <Alert severity="info">The broadcast has ended</Alert> : null}
      {state === "failed" ? <Alert severity="error">This broadcast cannot be played here</Alert> : null}
    </Box>
  );
}

/**
 * Asks before ending, as the act also cuts off the viewers. Each row has its own button and so its
 * own dialog state.
 */
function EndButton({ broadcast, onEnded }: { broadcast: Broadcast; onEnded: () => void }) {
  const [asking, setAsking] = useState(false);
  const notify = useNotify();
  const end = async () => {
    // The dialog closes before the request is sent, so it cannot be confirmed twice while the
    // answer is awaited.
    setAsking(false);
    try {
      await api(`/broadcasts/${broadcast.id}/end`, { method: "POST", body: {} });
      notify(`The broadcast of ${broadcast.presenter} has ended`, { type: "info" });
    } catch (error) {
      notify(error instanceof Error ? error.message : "The broadcast was not ended", { type: "error" });
    }
    // Called after a failure as well as a success: the table then shows what the server holds, for
    // example when the broadcast had already ended by itself.
    onEnded();
  };
  return (
    <>
      <Button color="error" variant="outlined" size="small" onClick={() => setAsking(true)}>
        End broadcast
      </Button>
      <Confirm
        isOpen={asking}
        title={`End the broadcast of ${broadcast.presenter}?`}
        content="It stops for the presenter and for everyone watching."
        confirm="End broadcast"
        onConfirm={() => void end()}
        onClose={() => setAsking(false)}
      />
    </>
  );
}

/**
 * Uses the browser's own locale and time zone, and shows hours and minutes without a date. It is
 * built once, as the table formats a time for each row on each read.
 */
const time = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });

/** The broadcasts on air now, with their viewers, a player, and (for writers) a way to end one. */
export function OnAir() {
  // The role is undefined until it has been read, so the end button stays hidden until an admin or
  // editor is known.
  const { permissions } = usePermissions<string>();
  const mayEnd = permissions === "admin" || permissions === "editor";
  // Asks for a single page of at most 100 broadcasts and repeats the request at the refresh
  // interval.
  const { data, isPending, error, refetch } = useGetList<Broadcast>(
    "broadcasts",
    { pagination: { page: 1, perPage: 100 } },
    { refetchInterval: REFRESH_MS },
  );
  // Kept as it was when opened: each read signs its watch address anew, which would restart the player.
  const [shown, setShown] = useState<Broadcast>();
  // There is no data before the first reply. The table then shows its headings alone, because the
  // "Nobody is broadcasting" text also waits for `isPending` to be false.
  const broadcasts = data ?? [];
  return (
    <Stack spacing={2} sx={{ mt: 2 }}>
      <Title title="On air" />
      <Card>
        <CardContent>
          <Typography variant="h6" component="h2">
            Broadcasts on air now
          </Typography>
          {error === null || error === undefined ? null : (
            <Alert severity="error">The broadcasts could not be read: {error.message}</Alert>
          )}
          {!isPending && broadcasts.length === 0 ? (
            <Typography variant="body2" sx={{ mt: 1 }}>
              Nobody is broadcasting right now.
            </Typography>
          ) : (
            <Table size="small" aria-label="Broadcasts on air">
              <TableHead>
                <TableRow>
                  <TableCell>Presenter</TableCell>
                  <TableCell>Mobile</TableCell>
                  <TableCell>On air since</TableCell>
                  <TableCell align="right">Watching</TableCell>
                  <TableCell>Announced as</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {broadcasts.map((b) => (
                  <TableRow key={b.id}>
                    <TableCell>{b.presenter}</TableCell>
                    <TableCell>{b.mobile}</TableCell>
                    <TableCell>{time.format(b.started_at)}</TableCell>
                    <TableCell align="right" aria-label={`${b.viewers} watching`}>
                      {b.viewers}
                    </TableCell>
                    <TableCell>{b.announced ?? "Not announced"}</TableCell>
                    <TableCell align="right">
                      <Stack direction="row" spacing={1} justifyContent="flex-end">
                        <Button size="small" variant="outlined" onClick={() => setShown(b)}>
                          Watch
                        </Button>
                        {mayEnd ? <EndButton broadcast={b} onEnded={() => void refetch()} /> : null}
                      </Stack>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </CardContent>
      </Card>
      {shown === undefined ? null : (
        <Card>
          <CardContent>
            <Typography variant="h6" component="h2">
              {shown.presenter}
            </Typography>
            <Player key={shown.id} broadcast={shown} />
          </CardContent>
        </Card>
      )}
    </Stack>
  );
}
