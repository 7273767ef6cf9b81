/*
 * Edits a survey with the same form and body function as the create screen, under a toolbar of its
 * own. The toolbar links to the results and, for users who may write, offers a copy. Copying
 * happens on the server, after which the screen moves to the new draft.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { useState } from "react";
import { Button, Edit, TopToolbar, useCanAccess, useNotify, useRecordContext, useRedirect } from "react-admin";
import { failure } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";
import { surveyBody, SurveyForm } from "./form.tsx";
import { ResultsButton } from "./resultsbutton.tsx";

function CopyButton() {
  const record = useRecordContext();
  const notify = useNotify();
  const redirect = useRedirect();
  const studio = useStudioData();
  const [busy, setBusy] = useState(false);
  // This return comes after the hooks, which must run in the same order whether or not the record
  // has loaded.
  if (record === undefined) return null;
  const copy = async () => {
    // Blocks a second click, which would make a second copy; `finally` frees the button after a
    // failure too.
    setBusy(true);
    try {
      // Only the id is sent, so unsaved edits in the form are not part of the copy.
      const made = await studio.copySurvey(record.id);
      notify("A copy was made as a draft", { type: "success" });
      redirect("edit", "surveys", made.id);
    } catch (error) {
      notify(failure(error, "The copy failed"), { type: "error" });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button label="Make a copy" disabled={busy} onClick={() => void copy()}>
      <ContentCopyIcon />
    </Button>
  );
}

function SurveyEditActions() {
  // `canAccess` is undefined while the check runs, so the copy button stays hidden until the
  // answer is true.
  const { canAccess } = useCanAccess({ resource: "surveys", action: "write" });
  return (
    <TopToolbar>
      <ResultsButton />
      {canAccess === true ? <CopyButton /> : null}
    </TopToolbar>
  );
}

export function SurveyEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      transform={surveyBody}
      actions={<SurveyEditActions />}
      sx={{ "& .RaEdit-card": { overflow: "visible" } }}
    >
      <SurveyForm />
    </Edit>
  );
}
