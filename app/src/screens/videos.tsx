import { ChevronDown, Clapperboard } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { ApiCall, quiet } from "#/helpers/apicall";
import {
  listOf,
  readField,
  readLargeInt,
  readObject,
  VideoTypeFeed,
  type LargeInt,
  type VideoType,
} from "#/helpers/commontypes";
import type { ScreenContext } from "#/helpers/screencontext";
import { useLoad } from "#/hooks/useload";
import { useStream } from "#/hooks/usestream";
import { EmptyView } from "#/widgets/emptyview";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { useAnnouncedPager } from "#/widgets/pagerannouncer";
import { VideoPager } from "#/widgets/videopager";
import type { VideoPageRequest, VideosProps } from "./homepages";
import "./videos.css";
import { useT } from "#/i18n";

/** The categories, in the order their lists are requested; "all" is asked for without a "type". */
export const videoCategoryKeys = [
  "all",
  "new_launch",
  "best_seller",
  "must_have",
  "master_class",
  "velora_line",
  "product_pronunciation",
] as const;

export type VideoCategoryKey = (typeof videoCategoryKeys)[number];

/** The identifiers of every category, in reply order. */
export type VideoIdLists = ReadonlyMap<VideoCategoryKey, readonly LargeInt[]>;

/** The list shown for `type`: that category's, or all videos for "all" and any key not in the table. */
export function getData(type: string, videoIds: VideoIdLists): readonly LargeInt[] {
  for (const key of videoCategoryKeys.slice(1)) {
    if (key === type) return videoIds.get(key) ?? [];
  }
  return videoIds.get("all") ?? [];
}

/** The "videoIds" of a "/videos/feed" reply: a list of JSON integers. */
export function readVideoIds(reply: unknown): readonly LargeInt[] {
  const data = readField(readObject(reply), "data", readObject);
  return readField(data, "videoIds", listOf(readLargeInt));
}

/**
 * The seven list requests, one after another. A request without a reply leaves its list as it was
 * (empty on the first load); a reply that does not read stops the load there (it throws). Nothing
 * (undefined) when no request had a reply.
 */
export async function getFeedViaAPI(
  context: ScreenContext,
  previous: () => VideoIdLists | undefined = () => undefined,
): Promise<VideoIdLists | undefined> {
  const before = previous();
  const lists = new Map<VideoCategoryKey, readonly LargeInt[]>(
    videoCategoryKeys.map((key) => [key, before?.get(key) ?? []]),
  );
  let replied = false;
  for (const key of videoCategoryKeys) {
    const reply = await ApiCall.call(context, "/videos/feed", key === "all" ? {} : { type: key });
    if (reply === undefined) continue;
    lists.set(key, readVideoIds(reply));
    replied = true;
  }
  return replied ? lists : undefined;
}

/** The categories' names, for the page's category choice; undefined when no reply came. */
export async function getVideoTypes(context: ScreenContext): Promise<readonly VideoType[] | undefined> {
  // Without the names the page still plays its videos: nothing to tell the advisor.
  const reply = await ApiCall.call(quiet(context), "/videos/for-types", {});
  if (reply === undefined) return undefined;
  return readField(reply, "data", VideoTypeFeed.fromJson).types;
}

/** The Videos page of Home: one category's videos, full screen, swiped up and down. */
export function Videos({ initialPage, type: typeInput, videoPageRequests, goToVideoPage }: VideosProps): ReactElement {
  const t = useT();
  const load = useLoad(getFeedViaAPI);
  const types = useLoad(getVideoTypes);
  /** The category shown, as the choice above the videos says. */
  const [shownType, setShownType] = useState(typeInput);
  const { announcer, pager, shownIds, begin, show, jumpTo } = useAnnouncedPager();
  const lists = load.data;
  const [listening, setListening] = useState(false);
  const type = useRef("all");

  const listOfType = useCallback((nextType: string) => (lists === undefined ? [] : getData(nextType, lists)), [lists]);

  // The rest of the first load, once the lists are in: Home's current inputs give the category and position.
  const started = useRef(false);
  useEffect(() => {
    if (!load.loaded || started.current) return;
    started.current = true;
    type.current = typeInput;
    setShownType(typeInput);
    setListening(true);
    begin(listOfType(typeInput), initialPage);
  }, [load.loaded, typeInput, initialPage, listOfType, begin]);

  const goToPage = (request: VideoPageRequest): void => {
    if (request.type !== type.current) {
      type.current = request.type;
      setShownType(request.type);
      show(listOfType(request.type));
    }
    jumpTo(request.initialPage);
  };
  // Requests put on the stream before the first load has finished are not heard; that load uses the inputs.
  useStream(listening ? videoPageRequests : undefined, goToPage);

  return (
    <section className="videos-page" ref={announcer.visibilityRef} data-visibility-id="videos-page">
      <OfflineNote load={load} />
      {load.failed ? <FirstLoadView load={load} variant="dark" /> : null}
      {pager !== null && shownIds.length === 0 ? (
        <EmptyView icon={Clapperboard} variant="dark" title={t("videos.none")} hint={t("videos.noneHint")} />
      ) : null}
      {pager === null ? null : (
        <CategoryChoice types={types.data ?? []} shown={shownType} onChoose={(key) => goToVideoPage(0, key)} />
      )}
      {pager === null ? null : <VideoPager {...pager} />}
    </section>
  );
}

interface CategoryChoiceProps {
  readonly types: readonly VideoType[];
  /** The category key shown; one the names do not list reads as all videos. */
  readonly shown: string;
  readonly onChoose: (key: string) => void;
}

/** The category the videos are from, over their top: a choice of the others, from the start of each. */
function CategoryChoice({ types, shown, onChoose }: CategoryChoiceProps): ReactElement | null {
  const t = useT();
  // Without the names (none kept, no reply) there is nothing true to show.
  if (types.length === 0) return null;
  const known = types.some((type) => type.key === shown);
  return (
    <label className="videos-page__category">
      <span className="cv-visually-hidden">{t("videos.category")}</span>
      <select value={known ? shown : "all"} onChange={(event) => onChoose(event.target.value)}>
        <option value="all">{t("videos.all")}</option>
        {types.map((type) => (
          <option key={type.key} value={type.key}>
            {type.name}
          </option>
        ))}
      </select>
      <ChevronDown aria-hidden="true" size={18} />
    </label>
  );
}
