/*
 * Edits one advisor with the shared form and puts a button in the toolbar that switches the
 * account on or off. The form saves through react-admin with just the six fields named in
 * `transform`, while the button calls the studio client and then refreshes the view to load the
 * new `active`. Saving is pessimistic: the screen moves on only after the server has answered.
 */
import BlockIcon from "@mui/icons-material/Block";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import {
  Button,
  DateField,
  Edit,
  TopToolbar,
  useCanAccess,
  useNotify,
  useRecordContext,
  useRefresh,
} from "react-admin";
import { failure } from "#/common/forms.tsx";
import { useStudioData } from "#/providers.ts";
import { AdvisorForm } from "./form.tsx";

/** Deactivating stops the advisor's sign-in and every token at once; reactivating lets them request an OTP again. */
function ActiveButton() {
  const record = useRecordContext<{ id: number; active: boolean }>();
  const notify = useNotify();
  const refresh = useRefresh();
  const studio = useStudioData();
  const { canAccess } = useCanAccess({ resource: "advisors", action: "write" });
  // Nothing is shown while the record or the access answer is still on its way.
  if (record === undefined || canAccess !== true) return null;
  const toggle = async () => {
    try {
      await studio.setAdvisorActive(record.id, !record.active);
      // `record` still holds the state from before the call, so `active` true here means it was
      // just deactivated.
      notify(record.active ? "Advisor deactivated: signed out everywhere" : "Advisor reactivated", { type: "info" });
      refresh();
    } catch (error) {
      notify(failure(error, "The change failed"), { type: "error" });
    }
  };
  return (
    <Button
      label={record.active ? "Deactivate" : "Reactivate"}
      onClick={() => void toggle()}
      startIcon={record.active ? <BlockIcon /> : <CheckCircleIcon />}
    />
  );
}

export function AdvisorEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      actions={
        <TopToolbar>
          <ActiveButton />
        </TopToolbar>
      }
      transform={(data: Record<string, unknown>) => ({
        firstname: data.firstname,
        lastname: data.lastname,
        mobile: data.mobile,
        email: data.email,
        city_id: data.city_id,
        outlet_ids: data.outlet_ids ?? [],
      })}
    >
      <AdvisorForm />
      <DateField source="created_at" showTime label="Added" sx={{ px: 2, pb: 2 }} />
    </Edit>
  );
}
