/*
 * Lets the user set the period by preset button or by two date fields. It keeps no state: the
 * pressed button is worked out from the period passed in, and every change goes up through
 * `onChange` as a whole period. Dates typed by hand that match a preset therefore light its
 * button, and other spans light none.
 */
import { Stack, TextField, ToggleButton, ToggleButtonGroup } from "@mui/material";
import { presetOf, presetPeriod, PRESETS, type Period } from "./period.ts";

/** The period's choice: a preset up to the server's today, or any two dates. */
export function PeriodPicker({
  period,
  latest,
  onChange,
}: {
  period: Period;
  latest: string | undefined;
  onChange: (period: Period) => void;
}) {
  const { from, to } = period;
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap", rowGap: 1 }}>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={presetOf(period, latest)}
        aria-label="Period"
        onChange={(_e, picked: number | null) => {
          // An exclusive group reports null when the pressed button is clicked again, which leaves
          // the period as it is. Without `latest` there is no day to count back from.
          if (picked === null || latest === undefined) return;
          onChange(presetPeriod(picked, latest));
        }}
      >
        {PRESETS.map((p) => (
          <ToggleButton key={p.days} value={p.days}>
            {p.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <TextField
        label="From"
        type="date"
        size="small"
        sx={{ width: 180 }}
        value={from}
        onChange={(e) => onChange({ from: e.target.value, to })}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: to } }}
      />
      <TextField
        label="To"
        type="date"
        size="small"
        sx={{ width: 180 }}
        value={to}
        onChange={(e) => onChange({ from, to: e.target.value })}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: from } }}
      />
    </Stack>
  );
}
