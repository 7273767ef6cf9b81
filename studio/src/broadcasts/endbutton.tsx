/*
 * Ends one broadcast after a confirmation. The button only opens the dialog; confirming closes it,
 * calls the server, tells the outcome in a notice and then calls `onEnded`.
 */
import { Button } from "@mui/material";
import { useState } from "react";
import { Confirm, useNotify } from "react-admin";
import { failure } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";
import type { Broadcast } from "#/types.ts";

export function EndButton({ broadcast, onEnded }: { broadcast: Broadcast; onEnded: () => void }) {
  const [asking, setAsking] = useState(false);
  const notify = useNotify();
  const studio = useStudioData();
  const end = async () => {
    // Closed before the call, so the dialog cannot be confirmed again while the request is under
    // way.
    setAsking(false);
    try {
      await studio.endBroadcast(broadcast.id);
      notify(`The broadcast of ${broadcast.presenter} has ended`, { type: "info" });
    } catch (error) {
      notify(failure(error, "The broadcast was not ended"), { type: "error" });
    }
    // Reached after a failure too, so the caller refreshes its list either way.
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
