import { ApiCall } from "./apicall";
import { ProfileData, readField, Video, type LargeInt } from "./commontypes";
import type { ScreenContext } from "./screencontext";

/**
 * The signed-in advisor's profile from the server; undefined when the call gave nothing (the
 * client has already told the user). A reply that does not read throws.
 */
export async function loadProfile(context: ScreenContext): Promise<ProfileData | undefined> {
  const reply = await ApiCall.call(context, "/user/profile", {});
  if (reply === undefined) return undefined;
  return readField(reply, "data", ProfileData.fromJson);
}

/** Fetches one video by identifier; undefined when no reply came (the client has shown why). */
export async function getVideo(context: ScreenContext, id: LargeInt): Promise<Video | undefined> {
  const reply = await ApiCall.call(context, "/videos/id", { id });
  if (reply === undefined) return undefined;
  return readField(reply, "data", Video.fromJson);
}
