/**
 * What the console's reports answer: the dashboard over a period and one survey's results. The
 * server builds them, the console shows them; both read the shapes from here.
 */

/** Reports of one local day. */
export interface DayCounts {
  /** The local date, YYYY-MM-DD. */
  day: string;
  views: number;
  watched: number;
  shares: number;
}

export interface ItemCounts {
  id: number;
  title: string;
  /** Views of an article, watches of a video (none for a product). */
  views: number;
  shares: number;
}

export interface ContentCounts {
  articles: ItemCounts[];
  videos: (ItemCounts & { category: string })[];
  products: (ItemCounts & { sku: string })[];
}

export interface Participation {
  /** Advisors of the outlet or city who may take part (active accounts). */
  advisors: number;
  /** Of them, those who took a survey in the period. */
  participants: number;
  attempts: number;
  /** Attempts all right and on time, and the advisors who had one. */
  wins: number;
  winners: number;
  points: number;
  paidPaise: number;
}

export interface OutletParticipation extends Participation {
  id: number;
  code: string;
  name: string;
  city: string;
}

export interface CityParticipation extends Participation {
  id: number;
  city: string;
  state: string;
}

export interface LeaderRow {
  id: number;
  firstname: string;
  lastname: string;
  city: string;
  state: string;
  /** Points won in the period, and the advisor's balance now. */
  points: number;
  pointBalance: number;
  attempts: number;
  wins: number;
  paidPaise: number;
}

export interface ActiveAdvisors {
  /** Advisors who sent a report or took a survey in the 7 and the 30 days up to the period's last. */
  days7: number;
  days30: number;
  /** All active accounts. */
  advisors: number;
}

export interface SurveyParticipation {
  outlets: OutletParticipation[];
  cities: CityParticipation[];
  leaderboard: LeaderRow[];
}

/** GET /studio/v1/dashboard: the period's local dates, both included, and what happened in it. */
export interface DashboardReply extends ContentCounts, SurveyParticipation {
  from: string;
  to: string;
  active: ActiveAdvisors;
  days: DayCounts[];
}

/** A group of a survey's attempts: all of them, an outlet's, a city's. */
export interface AttemptGroup {
  attempts: number;
  winners: number;
  /** Money paid, in rupees. */
  paid: number;
  /** The share of answers that were right, 0 to 1; none without attempts. */
  right_share: number | null;
  /** Seconds. */
  median_time: number | null;
}

export interface QuestionResult {
  position: number;
  question: string;
  answered: number;
  right: number;
  share: number | null;
}

/** How long the attempts took, in seconds. */
export interface TimeSpread {
  median: number;
  q1: number;
  q3: number;
  min: number;
  max: number;
}

export interface SurveyFigures extends Omit<AttemptGroup, "median_time"> {
  time_taken: TimeSpread | null;
  questions: QuestionResult[];
  /** Attempts of advisors without an outlet come under an outlet of id null. */
  outlets: (AttemptGroup & { outlet_id: number | null; code: string; name: string; city: string })[];
  cities: (AttemptGroup & { city_id: number; city: string; state: string })[];
}

/** GET /studio/v1/surveys/:id/results. */
export interface SurveyResultsReply extends SurveyFigures {
  id: number;
  title: string;
  /** Seconds. */
  time_limit: number;
}
