/*
 * Tests how `useJob` polls, by rendering a small component that prints the job's state and moving
 * a fake clock forward. The data provider's `getOne` is a mock, so its answers play the server and
 * its call count shows when polling goes on or stops.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInAdmin } from "#/test/admin.tsx";
import type { Job } from "#/types.ts";
import { useJob } from "./usejob.ts";

function JobState({ id }: { id: number | undefined }) {
  const job = useJob(id);
  return <output>{job === undefined ? "none" : `${job.state} ${job.progress}`}</output>;
}

const job = (state: Job["state"], progress: number): Job => ({
  id: 3,
  media_id: 8,
  state,
  progress,
  error: null,
  poster: null,
});

beforeEach(() => {
  // `findByText` waits by means of timers, so the fake clock must also run on with real time.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("following a transcoding job", () => {
  it("reads it every second while it runs and stops once it is done", async () => {
    const answers = [job("queued", 0), job("running", 0.5), job("done", 1)];
    // Keeps answering "done" after the list runs out, so a needless fourth read would show up in
    // the call count and not as an error.
    const getOne = vi.fn(async () => ({ data: answers.shift() ?? job("done", 1) }));
    renderInAdmin(<JobState id={3} />, { calls: { getOne: getOne as never } });
    expect(await screen.findByText("queued 0")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(await screen.findByText("running 0.5")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(await screen.findByText("done 1")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(getOne).toHaveBeenCalledTimes(3);
  });

  it("tries again, more slowly, after a failed read", async () => {
    const getOne = vi
      .fn()
      .mockRejectedValueOnce(new Error("The server is busy"))
      .mockResolvedValue({ data: job("done", 1) });
    renderInAdmin(<JobState id={3} />, { calls: { getOne } });
    // One second is the pace of a running job, so a single call here proves that the slower pace
    // applies; 2.5 seconds more makes 3.5, past the 3 second wait.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(getOne).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(await screen.findByText("done 1")).toBeInTheDocument();
    expect(getOne).toHaveBeenCalledTimes(2);
  });

  it("reads nothing before there is a job", async () => {
    const getOne = vi.fn();
    renderInAdmin(<JobState id={undefined} />, { calls: { getOne } });
    // Long enough for either polling interval to have fired.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText("none")).toBeInTheDocument();
    expect(getOne).not.toHaveBeenCalled();
  });
});
