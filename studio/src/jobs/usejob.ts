import { useGetOne } from "react-admin";
import type { Job } from "#/types.ts";

/** How often a job is read while it runs, and again after a failed read. */
const RUNNING_MS = 1000;
const AFTER_FAILURE_MS = 3000;

/** Follows a transcoding job until it ends: read every second while queued or running. */
export function useJob(id: number | undefined): Job | undefined {
  const { data } = useGetOne<Job>(
    "jobs",
    { id: id ?? 0 },
    {
      enabled: id !== undefined,
      retry: false,
      refetchInterval: (query) => {
        if (query.state.status === "error") return AFTER_FAILURE_MS;
        const state = query.state.data?.state;
        return state === "queued" || state === "running" ? RUNNING_MS : false;
      },
    },
  );
  return id === undefined ? undefined : data;
}
