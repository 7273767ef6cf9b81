/** What the console's dashboard is asked for: a period of local dates. */
import { Type } from "typebox";

const LocalDate = Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" });

export const PeriodQuery = Type.Object({ from: Type.Optional(LocalDate), to: Type.Optional(LocalDate) });
