/*
 * Links a survey's record to its results, drawing nothing without a record; stopping the click's
 * propagation keeps a clickable row around it from reacting too.
 */
import InsightsIcon from "@mui/icons-material/Insights";
import { Button, useRecordContext } from "react-admin";
import { Link } from "react-router-dom";

export function ResultsButton() {
  const record = useRecordContext();
  if (record === undefined) return null;
  return (
    <Button
      component={Link}
      to={`/surveys/${String(record.id)}/results`}
      label="Results"
      onClick={(e) => e.stopPropagation()}
    >
      <InsightsIcon />
    </Button>
  );
}
