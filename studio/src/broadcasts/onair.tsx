/*
 * Polls the broadcasts on air and shows them in a table, with a player below for the one picked.
 * The table follows each read, while the player works from a copy of the row taken at the click,
 * so the two can differ: a broadcast gone from the table stays in the player until another is
 * picked. Ending one triggers an extra read.
 */
import {
  Alert,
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
import { useState } from "react";
import { Title, useCanAccess, useGetList } from "react-admin";
import type { Broadcast } from "#/types.ts";
import { EndButton } from "./endbutton.tsx";
import { Player } from "./player.tsx";

/** How often the broadcasts on air, and their viewers, are read again. */
const REFRESH_MS = 2000;

/**
 * An undefined locale means the browser's own, and the hour is in the viewer's time zone.
 */
const time = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });

/** The broadcasts on air now, with their viewers, a player, and (for writers) a way to end one. */
export function OnAir() {
  // Undefined until the access check has answered, hence the strict `=== true` below: the end
  // button stays hidden meanwhile.
  const { canAccess: mayEnd } = useCanAccess({ resource: "broadcasts", action: "write" });
  // One page of at most 100 broadcasts is read. `refetch` is handed to the end button, so the
  // table need not wait for the next two-second turn.
  const { data, isPending, error, refetch } = useGetList<Broadcast>(
    "broadcasts",
    { pagination: { page: 1, perPage: 100 } },
    { refetchInterval: REFRESH_MS },
  );
  // Kept as it was when opened: each read signs its watch address anew, which would restart the player.
  const [shown, setShown] = useState<Broadcast>();
  // Undefined data counts as an empty list; `isPending` is checked beside the length so that the
  // first load is not announced as nobody broadcasting.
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
                        {mayEnd === true ? <EndButton broadcast={b} onEnded={() => void refetch()} /> : null}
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
