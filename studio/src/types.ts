/** The records the console's API gives beside react-admin's resources, as its screens read them. */

export interface Identity {
  id: number;
  email: string;
  name: string;
  role: "admin" | "editor" | "analyst";
  totp: boolean;
}

/** An uploaded picture's media row. */
export interface Picture {
  id: number;
  url: string;
  width: number;
  height: number;
}

/** A video's transcoding job. */
export interface Job {
  id: number;
  media_id: number;
  state: "queued" | "running" | "done" | "failed";
  progress: number;
  error: string | null;
  poster: string | null;
}

/** What an advisors' CSV would add (a preview) or added, and the rows refused with why. */
export interface ImportReply {
  accepted: { line: number; firstname: string; lastname: string; mobile: string; email: string }[];
  rejected: { line: number; reasons: string[] }[];
  created: number;
}

/** The advisors and phones a notification's audience reaches now. */
export interface Reach {
  advisors: number;
  phones: number;
}

/** What the two-factor steps answer: the secret and its address when one is offered. */
export interface TwoFactorReply {
  secret?: string;
  uri?: string;
}

/** A broadcast on air now, with how many watch it and the address the console plays it at. */
export interface Broadcast {
  id: number;
  presenter: string;
  mobile: string;
  started_at: number;
  viewers: number;
  watch_path: string;
  announced: string | null;
}

/** A caption track of a video file, as the console lists it. */
export interface CaptionTrack {
  lang: string;
  label: string;
  url: string;
}
