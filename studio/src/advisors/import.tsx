/*
 * Turns a chosen CSV file into new advisors by making the same call twice. Choosing a file sends
 * its text with `commit` false and shows the reply; the button sends the kept text with `commit`
 * true and leaves for the advisors' list. Nothing here parses the CSV: rows, line numbers and
 * reasons all come from the reply. Both passes go through `send`, which also reports failures.
 */
import {
  Alert,
  Box,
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
import { Button, Title, useNotify } from "react-admin";
import { useNavigate } from "react-router-dom";
import { failure } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";
import type { ImportReply } from "#/types.ts";

/** Advisors from a CSV file: a preview of what would be added and what is refused, then the import. */
export function AdvisorImport() {
  // The chosen file's text, kept so that the import can send it again without reading the file
  // anew.
  const [csv, setCsv] = useState<string>();
  const [name, setName] = useState("");
  const [preview, setPreview] = useState<ImportReply>();
  // True during the preview call as well as the import, so a second click cannot send the import
  // twice.
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const navigate = useNavigate();
  const studio = useStudioData();

  const send = async (text: string, commit: boolean) => {
    setBusy(true);
    try {
      const reply = await studio.importAdvisors(text, commit);
      if (commit) {
        // The count comes from this reply, not from the preview, so it tells what was really
        // added.
        notify(`${reply.created} advisors added`, { type: "info" });
        void navigate("/advisors");
      } else setPreview(reply);
    } catch (error) {
      notify(failure(error, "The import failed"), { type: "error" });
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the import could
      // not be tried again.
      setBusy(false);
    }
  };

  const choose = async (file: File | undefined) => {
    // A cleared file choice gives no file; the text and preview already there then stay.
    if (file === undefined) return;
    // `text()` decodes the file as UTF-8, whatever encoding it was saved in.
    const text = await file.text();
    setName(file.name);
    setCsv(text);
    await send(text, false);
  };

  // Rejected rows do not block the import; an empty accepted list does. With 1 accepted and 2
  // rejected the heading reads "1 to add, 2 rejected" and the button "Import 1 advisors". Rows are
  // keyed by `line`, so a line number must not repeat within either table. The rejected table is
  // left out when empty, the accepted one is not.
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Import advisors" />
      <CardContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          A CSV file with a header row: firstname, lastname, mobile, email, city, outlets (outlet codes separated by
          “;”, may be empty).
        </Typography>
        <Box component="label" sx={{ display: "inline-block", mb: 2 }}>
          <Typography component="span" sx={{ mr: 1 }}>
            CSV file
          </Typography>
          <input
            type="file"
            accept=".csv,text/csv"
            aria-label="CSV file"
            onChange={(e) => void choose(e.target.files?.[0])}
          />
        </Box>
        {preview === undefined ? null : (
          <Stack spacing={2}>
            <Typography variant="h6">
              {name}: {preview.accepted.length} to add, {preview.rejected.length} rejected
            </Typography>
            {preview.rejected.length === 0 ? null : (
              <Alert severity="warning">
                <Table size="small" aria-label="Rejected rows">
                  <TableHead>
                    <TableRow>
                      <TableCell>Line</TableCell>
                      <TableCell>Why</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {preview.rejected.map((r) => (
                      <TableRow key={r.line}>
                        <TableCell>{r.line}</TableCell>
                        <TableCell>{r.reasons.join(" ")}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </Alert>
            )}
            <Table size="small" aria-label="Advisors to add">
              <TableHead>
                <TableRow>
                  <TableCell>Line</TableCell>
                  <TableCell>Name</TableCell>
                  <TableCell>Mobile</TableCell>
                  <TableCell>Email</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {preview.accepted.map((r) => (
                  <TableRow key={r.line}>
                    <TableCell>{r.line}</TableCell>
                    <TableCell>
                      {r.firstname} {r.lastname}
                    </TableCell>
                    <TableCell>{r.mobile}</TableCell>
                    <TableCell>{r.email}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            <Box>
              <Button
                variant="contained"
                disabled={busy || preview.accepted.length === 0 || csv === undefined}
                label={`Import ${preview.accepted.length} advisors`}
                onClick={() => csv !== undefined && void send(csv, true)}
              />
            </Box>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
