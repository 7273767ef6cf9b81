/*
 * Checks how environment strings become typed stream settings: a full set converts to numbers,
 * lists and a boolean, empty values leave their keys out, and bad values throw.
 */
import { describe, expect, it } from "vitest";
import { streamSettingsFromEnv } from "./streamsettings.ts";

describe("stream settings from the environment", () => {
  it("reads the ingest port, the allowed hosts, ffmpeg and the secret", () => {
    expect(
      streamSettingsFromEnv({
        LIVE_RTMP_PORT: "0",
        LIVE_PUSH_HOSTS: " Live.Example.com:1935, edge.example.net ,",
        FFMPEG: "/opt/ffmpeg/bin/ffmpeg",
        LIVE_SECRET: "a-secret-of-twenty-chars",
        LIVE_MAX_STREAMS: "4",
        LIVE_RTMP_MAX_CONNECTIONS: "50",
        LIVE_RTMP_MAX_PER_ADDRESS: "3",
        LIVE_ALL_ADVISORS: "1",
      }),
    ).toEqual({
      rtmpPort: 0,
      pushHosts: ["live.example.com:1935", "edge.example.net"],
      ffmpeg: "/opt/ffmpeg/bin/ffmpeg",
      secret: "a-secret-of-twenty-chars",
      maxStreams: 4,
      rtmpMaxConnections: 50,
      rtmpMaxPerAddress: 3,
      allAdvisors: true,
    });
    // An empty string counts as unset, so no key is written and no default is filled in here.
    expect(streamSettingsFromEnv({ LIVE_RTMP_PORT: "", LIVE_PUSH_HOSTS: "" })).toEqual({});
  });

  // Each case pairs one bad value with its variable's name, which toThrow looks for inside the
  // error message. 70000 is above 65535, and "-1" fails because only digits are accepted.
  it.each([
    [{ LIVE_RTMP_PORT: "70000" }, "LIVE_RTMP_PORT"],
    [{ LIVE_RTMP_PORT: "-1" }, "LIVE_RTMP_PORT"],
    [{ LIVE_PUSH_HOSTS: "rtmp://live.example.com" }, "LIVE_PUSH_HOSTS"],
    [{ LIVE_PUSH_HOSTS: "live.example.com/app" }, "LIVE_PUSH_HOSTS"],
    [{ LIVE_SECRET: "short" }, "LIVE_SECRET"],
    [{ LIVE_MAX_STREAMS: "0" }, "LIVE_MAX_STREAMS"],
    [{ LIVE_RTMP_MAX_PER_ADDRESS: "many" }, "LIVE_RTMP_MAX_PER_ADDRESS"],
    [{ LIVE_ALL_ADVISORS: "yes" }, "LIVE_ALL_ADVISORS"],
  ])("refuses %j", (env, name) => {
    expect(() => streamSettingsFromEnv(env)).toThrow(name);
  });
});
