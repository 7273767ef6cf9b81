/*
 * Composes a notification and shows, while it is being written, how many advisors and phones it
 * would reach. The form's audience choice selects the id input to render; the reach line derives
 * its ids from the same form data and reads the count through a cached query. On saving, the
 * form's values pass through notificationBody, so the counted ids and the sent ids come from one
 * function.
 */
import { Typography } from "@mui/material";
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import {
  AutocompleteArrayInput,
  AutocompleteInput,
  Create,
  DateTimeInput,
  FormDataConsumer,
  maxLength,
  RadioButtonGroupInput,
  ReferenceArrayInput,
  ReferenceInput,
  required,
  SelectInput,
  TextInput,
} from "react-admin";
import { SaveOnlyForm } from "#/common/forms.tsx";
import { parseTime } from "#/common/time.ts";
import { useStudioData } from "#/providers.ts";
import { audienceIds, notificationBody } from "./body.ts";
import { AUDIENCES, PAGES } from "./choices.ts";
import { PushStatus } from "./pushstatus.tsx";

/** Says how many advisors, and phones, the chosen audience reaches now. */
function Reach({ data }: { data: Record<string, unknown> }) {
  // Falls back to "all" while the form has no audience value, so the query has a valid string to
  // send.
  const audience = typeof data.audience === "string" ? data.audience : "all";
  const ids = audienceIds(data);
  const studio = useStudioData();
  // The last count stays while the next is read.
  const { data: reach } = useQuery({
    queryKey: ["notifications", "reach", audience, ids.join(",")],
    // Runs once per distinct key. Outlet 4 gives a key ending in "outlet", "4", so picking another
    // outlet starts a new read, while typing in the title leaves the key, and so the count, alone.
    // Both values used here must stay in the key, or a changed choice would show a stale count.
    queryFn: () => studio.notificationReach(audience, ids),
    placeholderData: keepPreviousData,
  });
  // Nothing is shown until a first count has arrived.
  if (reach === undefined) return null;
  const advisors = `${reach.advisors} ${reach.advisors === 1 ? "advisor" : "advisors"}`;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
      Reaches {advisors} now, on {reach.phones} {reach.phones === 1 ? "phone" : "phones"}.
    </Typography>
  );
}

/**
 * Both radio groups start with a value because neither has a validator; "now" also keeps the date
 * input hidden at first.
 */
const newNotification = { click_action: "FEED", audience: "all", when: "now" };

/**
 * Each FormDataConsumer renders again with the current form values, which swaps the inputs as the
 * radio buttons change. The id inputs and the date input are required while mounted, so choosing
 * "outlet" blocks saving until an outlet is picked, and switching back to "all" lifts that demand.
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
              <DateTimeInput source="send_at" label="Send at" validate={required()} parse={parseTime} />
            ) : null
          }
        </FormDataConsumer>
      </SaveOnlyForm>
    </Create>
  );
}
