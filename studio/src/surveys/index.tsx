import QuizIcon from "@mui/icons-material/Quiz";
import { lazyScreen } from "#/common/lazy.ts";

export const surveys = {
  name: "surveys",
  list: lazyScreen(() => import("./list.tsx"), "SurveyList"),
  edit: lazyScreen(() => import("./edit.tsx"), "SurveyEdit"),
  create: lazyScreen(() => import("./create.tsx"), "SurveyCreate"),
  icon: QuizIcon,
  recordRepresentation: "title",
};

/** A survey's results: a screen of its own, at /surveys/:id/results. */
export const SurveyResults = lazyScreen(() => import("./results.tsx"), "SurveyResults");
