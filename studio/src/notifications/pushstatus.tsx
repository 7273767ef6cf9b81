import { Alert } from "@mui/material";
import { useQuery } from "@tanstack/react-query";
import { useStudioData } from "#/providers.ts";

/** Says when pushes are off: notifications then reach the advisors' lists only. */
export function PushStatus() {
  const studio = useStudioData();
  const { data } = useQuery({ queryKey: ["push"], queryFn: () => studio.pushStatus() });
  if (data?.enabled !== false) return null;
  return (
    <Alert severity="info" sx={{ mb: 2 }}>
      Push is off: no FCM service account is set. Notifications reach the advisors&apos; lists and unread counts, but no
      phone is pushed.
    </Alert>
  );
}
