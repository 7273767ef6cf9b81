/*
 * Checks how settingsFromEnv turns environment strings into typed settings, passing plain objects
 * so that the process's own environment plays no part. The cases cover defaults that follow the
 * port, overrides laid over defaults, the console's development origin, and values that must stop
 * with an error.
 */
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./settings.ts";

describe("settings from the environment", () => {
  it("derives the demo media origins from the port", () => {
    const s = settingsFromEnv({ PORT: "9000" });
    expect([s.storageRegionalOrigin, s.storageGlobalOrigin, s.imageDeliveryOrigin, s.videoDeliveryOrigin]).toEqual([
      "http://storage.localhost:9000",
      "http://storage-global.localhost:9000",
      "http://images.localhost:9000",
      "http://videos.localhost:9000",
    ]);
  });

  it("takes overrides, keeping defaults for unset and empty ones", () => {
    const s = settingsFromEnv({
      STORAGE_REGIONAL_ORIGIN: "https://bucket.s3.ap-south-1.example.com",
      CORS_ORIGINS: "https://a.example, https://b.example",
      TEST_CONTROL: "1",
      LIVE_IS_LIVE: "true",
      LIVE_TITLE: "Live",
      TIME_ZONE: "",
      COMPRESS_THRESHOLD: "0",
      MEDIA_DIR: "/srv/corvane/media",
      DATABASE_URL: "postgres://corvane@db.internal:5432/corvane",
      DB_POOL_SIZE: "20",
    });
    expect(s.mediaDir).toBe("/srv/corvane/media");
    expect([s.databaseUrl, s.dbPoolSize]).toEqual(["postgres://corvane@db.internal:5432/corvane", 20]);
    expect(s.storageRegionalOrigin).toBe("https://bucket.s3.ap-south-1.example.com");
    // Without PORT the default 8080 goes into this origin, and overriding the regional one leaves
    // it alone.
    expect(s.storageGlobalOrigin).toBe("http://storage-global.localhost:8080");
    expect(s.corsOrigins).toEqual(["https://a.example", "https://b.example"]);
    expect(s.testControl).toBe(true);
    expect(s.live).toEqual({ isLive: true, title: "Live", description: "", url: "" });
    expect(s.timeZone).toBe("Asia/Kolkata");
    // Only undefined falls back to a default, so a given 0 survives instead of becoming 1024.
    expect(s.compressThreshold).toBe(0);
    // A given list replaces the default origins rather than adding to them.
    expect(s.corsOrigins).not.toContain("http://localhost:5173");
  });

  it.each([
    ["in production", {}, []],
    ["in development", { NODE_ENV: "development" }, ["http://localhost:5174"]],
    ["as set", { NODE_ENV: "development", STUDIO_ORIGINS: "https://studio.example" }, ["https://studio.example"]],
  ])("lets the console's dev server write only in development: %s", (_when, env, origins) => {
    // Any NODE_ENV other than "development", even none as in the first case, leaves the list
    // empty; STUDIO_ORIGINS wins over both.
    expect(settingsFromEnv(env).studioOrigins).toEqual(origins);
  });

  it.each([
    ["PORT", "eighty"],
    ["OTP_MAX_SENDS", "0"],
    ["COMPRESS_THRESHOLD", "1k"],
    ["STORAGE_GLOBAL_ORIGIN", "https://bucket.example.com/path"],
    ["DATABASE_URL", "mysql://db/corvane"],
    ["DB_POOL_SIZE", "0"],
  ])("refuses %s=%s", (name, value) => {
    // A string given to toThrow must occur in the message, so each error has to name its variable.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
