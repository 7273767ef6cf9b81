/*
 * Builds the demo world as arrays of rows in memory, from the constant lists and a generator with
 * a fixed start, then writes them table by table. The basic seed needs only a time; the console's
 * seed reads articles, videos, products, advisors and the highest survey id back from the
 * database, so it has to run after the basic one. Ids that other rows refer to are assigned here,
 * mostly as list position plus one, which lets rows point at each other before anything is
 * inserted. Random values depend on the order of the draws, so moving, adding or removing one
 * changes those after it.
 */
import type { Insertable, Kysely } from "kysely";
import {
  articleImages,
  lessonVideos,
  pagerVideos,
  productImages,
  surveyImages,
  tabImages,
  type ImageFile,
  type VideoFile,
} from "#/media/catalog.ts";
import { DATA_TABLES, type Tables } from "#/tables.ts";
import { productSearchForms, searchForm } from "#/text.ts";
import { localDay } from "#/time.ts";
import {
  ADVISORS,
  ARTICLES,
  CITIES,
  DEMO_ACTIVITY_DAYS,
  DEMO_MOBILE,
  NOTIFICATION_TEMPLATES,
  OUTLETS,
  PAST_QUIZZES,
  PRESENTER,
  PRODUCT_CATEGORIES,
  PRODUCTS,
  SURVEYS,
  TOP_CONTENT,
  VIDEO_TYPES,
  VIDEOS,
} from "./seeddata.ts";

/**
 * Milliseconds, the unit of `now` and of the stored times.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MINUTE = 60_000;

/** A small seeded generator (mulberry32), so that every fresh database holds the same demo. */
export function random(initial: number): () => number {
  // The state lives in the closure, so two generators never disturb each other. The shift by zero
  // makes it an unsigned 32-bit number.
  let a = initial >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; an ordinary multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1. Callers rely on that:
    // floor(rnd() * length) can then never equal the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Indexes past the end wrap round, so index 14 in a list of 12 gives item 2 and a short list can
 * serve many rows. An empty list makes the remainder NaN, which finds no item and throws.
 */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error("empty seed list");
  return item;
}

/**
 * Index 7 gives 9820000007. The padding keeps the result at ten digits up to index 99,999.
 */
export function mobileOf(index: number): string {
  return index === 0 ? DEMO_MOBILE : `98200${String(index).padStart(5, "0")}`;
}

type Rows = { [T in keyof Tables]: Insertable<Tables[T]>[] };

/** The demo world's rows, its times relative to `now`; the same on every call with the same `now`. */
function demoRows(now: number): Partial<Rows> {
  // One generator serves the whole function, so an extra draw for an advisor would also change the
  // views, shares and ages drawn further down.
  const rnd = random(20250115);
  // Both ends are included: int(1, 20) is 1 plus a whole number from 0 to 19.
  const int = (min: number, max: number) => min + Math.floor(rnd() * (max - min + 1));
  const rows: Partial<Rows> = {};
  // Collects rows without touching the database; a table's list is created by its first row.
  const add = <T extends keyof Tables>(table: T, row: Insertable<Tables[T]>): void => {
    let list = rows[table];
    if (list === undefined) {
      list = [];
      rows[table] = list;
    }
    list.push(row);
  };

  {
    // Ids follow list position, and outlets and advisors name their city by that id. Reordering
    // the cities would silently move them elsewhere.
    CITIES.forEach(([city, state, zone], i) => add("cities", { id: i + 1, city, state, zone }));
    OUTLETS.forEach(([code, name, city], i) => add("outlets", { id: i + 1, code, name, city_id: city }));

    ADVISORS.forEach(([first, last, city, points, wallet, outlets], i) => {
      const id = i + 1;
      const email = `${first}.${last}@advisors.corvane.example`.toLowerCase();
      // At least one whole day back, so the last activity, up to five hours after it, is still 19
      // hours or more in the past.
      const lastLogin = now - int(1, 20) * DAY - int(0, 23) * HOUR;
      // The wallet is given in whole units and stored in hundredths, hence the factor of 100. The
      // code built from the id, CVA-1001 for advisor 1, is built the same way for notifications
      // sent to a single advisor.
      add("advisors", {
        id,
        unique_id: `CVA-${String(1000 + id)}`,
        firstname: first,
        lastname: last,
        mobile: mobileOf(i),
        email,
        city_id: city,
        point_balance: points,
        wallet_paise: wallet * 100,
        last_login: lastLogin,
        last_activity: lastLogin + int(1, 5) * HOUR,
        created_at: now - 400 * DAY,
      });
      outlets.forEach((outlet, position) => add("advisor_outlets", { advisor_id: id, outlet_id: outlet, position }));
    });
    add("live_announcements", {
      advisor_id: PRESENTER.advisorId,
      title: PRESENTER.title,
      description: PRESENTER.description,
      is_on: 1,
      updated_at: now,
    });

    // Pictures and videos share the media table, so they draw their ids from this one counter.
    let nextMedia = 1;
    // Adds the media row and returns its id at once, so that the caller can refer to it before
    // anything is written.
    const imageId = (file: ImageFile): number => {
      const id = nextMedia++;
      add("media", {
        id,
        kind: "image",
        path: file.path,
        width: file.width,
        height: file.height,
        duration: null,
        thumbnail_path: null,
        storage: "regional",
      });
      return id;
    };
    const videoId = (file: VideoFile, storage: "regional" | "global"): number => {
      const id = nextMedia++;
      add("media", {
        id,
        kind: "video",
        path: file.path,
        width: file.width,
        height: file.height,
        duration: file.duration,
        thumbnail_path: file.poster,
        storage,
      });
      return id;
    };

    // These arrays run parallel to the catalogue's lists, so the picture and video numbers in the
    // seed data are positions counted from 0, not media ids.
    const articleImageIds = articleImages.map(imageId);
    const productImageIds = productImages.map(imageId);
    const tabImageIds = tabImages.map(imageId);
    const surveyImageIds = surveyImages.map(imageId);
    const lessonIds = lessonVideos.map((file, i) => videoId(file, i % 2 === 0 ? "regional" : "global"));

    // Articles.
    ARTICLES.forEach(([title, description, hoursAgo, pictures, video, shareable], i) => {
      const id = i + 1;
      // Video 0 is a real position, so the test is for null and not for a falsy value. An empty
      // share text is what marks an article as unshareable.
      add("articles", {
        id,
        title,
        description,
        published_at: now - hoursAgo * HOUR,
        video_id: video === null ? null : at(lessonIds, video),
        share_content: shareable ? `${title} - read it on Corvane: https://corvane.example/articles/${id}` : "",
        views: int(40, 900),
        shares: int(0, 60),
      });
      pictures.forEach((picture, position) =>
        add("article_images", { article_id: id, position, media_id: at(articleImageIds, picture) }),
      );
    });

    // Videos: each category gets its own rows; files alternate between the two storage origins.
    const videoIdsByType = new Map<string, number[]>();
    // Gathers the titles of all categories for the products below, which choose their videos by
    // title; the videos therefore have to be built first.
    const videoTitles: { readonly id: number; readonly title: string }[] = [];
    // Runs on across the categories, since all videos are rows of one table.
    let nextVideo = 1;
    VIDEO_TYPES.forEach(([key, name], typeIndex) => {
      add("video_types", { key, name, position: typeIndex });
      const ids: number[] = [];
      // A category without a list of videos still gets its own row, just with no videos.
      (VIDEOS[key] ?? []).forEach((title, i) => {
        const id = nextVideo++;
        videoTitles.push({ id, title });
        const file = at(pagerVideos, id - 1);
        // Each video gets a media row of its own even when the list of files has wrapped round, so
        // one file can appear under both storage origins.
        const fileId = videoId(file, id % 2 === 0 ? "global" : "regional");
        // Videos 7, 14, 21 and so on get an empty share text, so the unshareable case is present.
        const shareable = id % 7 !== 0;
        // Titles in a category are seven hours apart, newest first, and each category starts three
        // steps after the one before. The second title of the third category is (2 * 3 + 1) * 7 =
        // 49 hours old plus up to 50 minutes, too little to swap neighbours.
        add("videos", {
          id,
          type_key: key,
          title,
          description: `${title}. A short clip for the shop floor, from the ${name} series.`,
          published_at: now - (typeIndex * 3 + i) * 7 * HOUR - int(0, 50) * MINUTE,
          file_id: fileId,
          share_content: shareable ? `Watch "${title}" on Corvane: https://corvane.example/videos/${id}` : "",
          views: int(100, 5000),
          shares: int(0, 300),
          search_title: searchForm(title),
        });
        ids.push(id);
      });
      videoIdsByType.set(key, ids);
    });

    // Catalogue.
    add("site_texts", { key: "products_top_content", value: TOP_CONTENT });
    PRODUCT_CATEGORIES.forEach(([name, thumb], i) =>
      add("product_categories", {
        id: i + 1,
        name,
        position: i,
        thumbnail_id: thumb === null ? null : at(tabImageIds, thumb),
      }),
    );
    // Carries on from product to product: if the first has three pictures, the second starts at
    // the fourth. Past the end of the list, `at` starts over.
    let nextImage = 0;
    PRODUCTS.forEach((product, i) => {
      const id = i + 1;
      // A product names its category by id, counted from 1, hence the minus one.
      const kind = at(PRODUCT_CATEGORIES, product.category - 1)[0].toLowerCase();
      // The numbers compared are category ids, so they depend on the order of PRODUCT_CATEGORIES.
      // Ids other than 2, 4 and 5 get the last code.
      const hsn =
        product.category === 5
          ? "33049990"
          : product.category === 4
            ? "33043000"
            : product.category === 2
              ? "33042000"
              : "33041000";
      // Built ahead of the row because the description goes both into its own column and into the
      // search forms, which must agree.
      const description = `${product.name}: a ${product.claim === undefined ? "" : `${product.claim} `}${product.finish.toLowerCase()} ${product.formula.toLowerCase()} with ${product.coverage.toLowerCase()} coverage, made for Indian skin tones and long days at the counter.`;
      // Dropping the last two characters of the SKU gives products that differ only there the same
      // group. The price is rounded because 19.99 * 100 comes out just under 1999 in floating
      // point. Every ninth product gets an empty share text.
      add("products", {
        id,
        category_id: product.category,
        sku: product.sku,
        group_sku: product.sku.slice(0, -2),
        name: product.name,
        description,
        howtouse: product.howToUse
          ? `Apply a small amount to clean skin and build up as needed. Demonstrate on the back of the hand first, then on the customer's ${kind === "lips" ? "lips" : "skin"} with a fresh applicator.`
          : "",
        price_paise: Math.round(product.price * 100),
        net_weight: product.netWeight,
        hsn_code: hsn,
        color: product.shade,
        coverage: product.coverage,
        finish: product.finish,
        formula: product.formula,
        shelf_life: product.category === 4 ? "24 months" : "36 months",
        size: product.netWeight,
        ingredients: JSON.stringify(product.ingredients),
        is_new_launch: product.newLaunch ? 1 : 0,
        share_content:
          id % 9 === 0
            ? ""
            : `${product.name} at MRP ₹${Math.trunc(product.price)}/- - ask at your nearest Velora counter.`,
        position: i,
        shares: int(0, 40),
        ...productSearchForms({
          name: product.name,
          sku: product.sku,
          finish: product.finish,
          color: product.shade,
          description,
        }),
      });
      for (let position = 0; position < product.images; position++) {
        add("product_images", { product_id: id, position, media_id: at(productImageIds, nextImage++) });
      }
      // A product's videos are its own: those about its line, up to its count.
      productVideos(product.name, videoTitles)
        .slice(0, product.videos)
        .forEach((video, position) => add("product_videos", { product_id: id, position, video_id: video }));
    });

    // Surveys.
    SURVEYS.forEach((survey, i) => {
      const id = i + 1;
      // The base for both the publishing time and the creation time, which lies one day earlier.
      const published = now - survey.publishedDaysAgo * DAY;
      // The sign of expiresInDays decides the state: 5 gives an open survey ending in five days,
      // -2 a closed one that ended two days ago, and 0 a closed one that ends at `now`.
      add("surveys", {
        id,
        title: survey.title,
        description: survey.description,
        intro_title: survey.introTitle,
        intro_content: survey.introContent,
        intro_video_id: survey.introVideo === null ? null : at(lessonIds, survey.introVideo),
        time_limit: survey.timeLimit,
        points: survey.points,
        win_paise: Math.round(survey.winRupees * 100),
        published_at: published,
        expiring_at: now + survey.expiresInDays * DAY,
        is_active: survey.expiresInDays > 0 ? 1 : 0,
        created_at: published - DAY,
      });
      survey.introImages.forEach((picture, position) =>
        add("survey_intro_images", { survey_id: id, position, media_id: at(surveyImageIds, picture) }),
      );
      survey.questions.forEach((q, position) => {
        // The options are stored as a JSON array of strings in their given order, because
        // correct_option is a position in that array.
        add("survey_questions", {
          survey_id: id,
          position,
          question: q.question,
          content: q.content,
          video_id: q.video === undefined ? null : at(lessonIds, q.video),
          options: JSON.stringify(q.options.map(String)),
          correct_option: q.correct,
        });
        // Compared with undefined because picture 0 is a valid choice.
        if (q.image !== undefined)
          add("question_images", {
            survey_id: id,
            question_position: position,
            position: 0,
            media_id: at(surveyImageIds, q.image),
          });
      });
    });

    // Past attempts: the demo advisor finished the hygiene quiz; others took the first three.
    const answersFor = (surveyIndex: number, right: boolean): string => {
      const survey = at(SURVEYS, surveyIndex);
      return JSON.stringify(
        survey.questions.map((q, index) => {
          // A wrong answer is the option after the right one, wrapping round: with four options
          // and 3 correct, it picks 0.
          const option = right ? q.correct : (q.correct + 1) % q.options.length;
          return {
            question_index: index,
            question: q.question,
            option_index: option,
            option: String(at(q.options, option)),
          };
        }),
      );
    };
    // Takes the survey as a position from 0 and stores it as an id from 1. These attempts are all
    // marked on time, so answering everything right is enough to win.
    const pastAttempt = (surveyIndex: number, advisorId: number, right: boolean, daysAgo: number) => {
      const survey = at(SURVEYS, surveyIndex);
      const won = right;
      // With a limit of 60 the time taken falls between 30 and 55; with a limit of 30 the floor of
      // 10 keeps it from reaching zero.
      add("survey_attempts", {
        survey_id: surveyIndex + 1,
        advisor_id: advisorId,
        answers: answersFor(surveyIndex, right),
        time_taken: Math.max(10, survey.timeLimit - int(5, 30)),
        points: won ? survey.points : 0,
        win_paise: won ? Math.round(survey.winRupees * 100) : 0,
        all_correct: right ? 1 : 0,
        on_time: 1,
        attempt_number: 1,
        created_at: now - daysAgo * DAY,
      });
    };
    pastAttempt(2, 1, true, 5);
    // Each advisor meets a survey at most once here, which is why attempt_number can be fixed at
    // 1. Advisor 12 takes the third survey and wins, since 12 divides by 4, and also wins the
    // second; advisor 6 fails the third and wins the second.
    for (let advisor = 2; advisor <= ADVISORS.length; advisor++) {
      if (advisor % 2 === 0) pastAttempt(2, advisor, advisor % 4 === 0, 6);
      if (advisor % 3 === 0) pastAttempt(1, advisor, true, 2);
      if (advisor % 5 === 0) pastAttempt(0, advisor, advisor % 10 === 0, 0.5);
    }

    // Notifications: a few dozen of varied ages for the demo advisor, a handful for everyone else.
    const notify = (advisorId: number, template: number, ageMinutes: number) => {
      const [title, body, action] = at(NOTIFICATION_TEMPLATES, template);
      const created = now - ageMinutes * MINUTE;
      add("notifications", {
        advisor_id: advisorId,
        send_to: template % 3 === 0 ? "all" : `CVA-${String(1000 + advisorId)}`,
        title,
        body,
        data: JSON.stringify(action === null ? {} : { click_action: action }),
        created_at: created,
        updated_at: created,
      });
    };
    // Ages in minutes, from 6 minutes to almost 78 days. The steps widen so that lists show hours,
    // days and weeks: 1,500 is 25 hours and 45,500 is over 31 days.
    const demoAges = [
      6, 25, 70, 180, 420, 900, 1500, 2600, 3900, 5200, 7100, 8800, 10_500, 12_900, 15_000, 17_800, 20_100, 23_000,
      26_500, 29_000, 32_400, 36_000, 39_500, 42_000, 45_500, 50_000, 56_000, 63_000, 72_000, 80_000, 88_000, 96_000,
      105_000, 112_000,
    ];
    demoAges.forEach((age, i) => notify(1, i, age));
    for (let advisor = 2; advisor <= ADVISORS.length; advisor++) {
      // Three neighbouring templates per advisor, starting at the advisor's own id so that the mix
      // varies, each between 10 minutes and 40 days old.
      for (let k = 0; k < 3; k++) notify(advisor, advisor + k, int(10, 40 * 24 * 60));
    }
  }
  return rows;
}

async function insertRows(db: Kysely<Tables>, rows: Partial<Rows>): Promise<void> {
  // DATA_TABLES sets the order of writing, whatever order the rows were added in. Rows of a table
  // that is not in that list would be skipped without an error.
  for (const table of DATA_TABLES) {
    // A table without rows runs no statement at all; 450 rows take three, of 200, 200 and 50.
    const list = rows[table] ?? [];
    // In slices, to stay well inside PostgreSQL's limit of parameters per statement.
    for (let i = 0; i < list.length; i += 200)
      await db
        .insertInto(table)
        .values(list.slice(i, i + 200))
        .execute();
  }
}

/** Fills an empty database with the demo world, its times relative to `now`. */
export async function seed(db: Kysely<Tables>, now: number): Promise<void> {
  await insertRows(db, demoRows(now));
}

/**
 * The console's demo on top of the app's: a few weeks of activity reports from every advisor, each
 * as keen as their own habit, and past weekly quizzes the others took, so that the dashboard has
 * something to show. The app's own demo is left as it is (the demo advisor takes no quiz here, and
 * no report is younger than an hour, outside any per-minute limit).
 */
export async function seedConsoleDemo(db: Kysely<Tables>, now: number, timeZone: string): Promise<void> {
  // A generator of its own, so that a draw added to the app's demo does not shift the ones made
  // here.
  const rnd = random(20250301);
  const chance = (p: number) => rnd() < p;
  const pick = <T>(list: readonly T[]): T => at(list, Math.floor(rnd() * list.length));
  // Sorting by id matters because `pick` chooses by position: in another order the same draws
  // would land on other items.
  const [articles, videos, products, advisors, lastSurvey] = await Promise.all([
    db.selectFrom("articles").select(["id", "title", "published_at"]).orderBy("id").execute(),
    db.selectFrom("videos").select(["id", "title", "published_at"]).orderBy("id").execute(),
    db.selectFrom("products").select(["id", "name"]).orderBy("id").execute(),
    db.selectFrom("advisors").select("id").orderBy("id").execute(),
    db
      .selectFrom("surveys")
      .select((eb) => eb.fn.max("id").as("id"))
      .executeTakeFirst(),
  ]);
  // All four lists exist from the start, so the optional pushes below never skip a row.
  const rows: Partial<Rows> = { activities: [], surveys: [], survey_questions: [], survey_attempts: [] };
  // The same array as the one in `rows`, so each report pushed here is inserted and later counted
  // too.
  const activities = rows.activities ?? [];
  const report = (advisorId: number, verb: string, type: string, item: { id: number; title: string }, time: number) =>
    activities.push({
      advisor_id: advisorId,
      activity: `${verb} ${item.title}`,
      activity_type: type,
      reference_id: item.id,
      created_at: time,
      client_id: null,
    });
  // The upper bound for report times; the shares below are capped to it as well.
  const newest = now - HOUR;
  for (const { id: advisorId } of advisors) {
    // The chance, from 0.2 up to just under 0.9, that this advisor opens the app on a given day.
    const keen = 0.2 + 0.7 * rnd();
    // Some advisors fell quiet a while ago, one never opened the app, as on any brand's roll.
    const quietDays = advisorId % 11 === 0 ? DEMO_ACTIVITY_DAYS + 1 : advisorId % 6 === 0 ? 8 + (advisorId % 5) : 0;
    // Runs from the oldest day towards today and stops at quietDays. Advisor 6 gets 8 + 1 = 9, so
    // the last nine days stay empty; for advisor 11 the start is already below the limit and the
    // loop never runs.
    for (let day = DEMO_ACTIVITY_DAYS; day >= quietDays; day--) {
      // Within the nine hours before the hour ahead of this time of day, a quiet Sunday now and then.
      const dayEnd = newest - day * DAY;
      // Sunday is judged by the UTC date and cuts the chance to a third: 0.6 becomes 0.2.
      if (!chance(new Date(dayEnd).getUTCDay() === 0 ? keen / 3 : keen)) continue;
      // Up to nine hours before the end of the window, so the windows of neighbouring days never
      // overlap.
      const moment = () => dayEnd - Math.floor(rnd() * 9 * HOUR);
      // Counts down to and including 0, so an active day tries one to six articles. The video loop
      // stops before 0 and so tries none to four.
      for (let n = Math.floor(rnd() * 6); n >= 0; n--) {
        const time = moment();
        // An article can be read only after it was published, so the choice is narrowed for each
        // moment separately.
        const seen = articles.filter((a) => a.published_at < time);
        // On the oldest days nothing may be out yet, and `pick` would throw on an empty list.
        if (seen.length === 0) continue;
        const article = pick(seen);
        report(advisorId, "Viewed", "view_article", article, time);
        // A share follows its view by a minute, but the cap keeps a view close to `newest` from
        // producing a share younger than an hour.
        if (chance(0.12)) report(advisorId, "Shared", "share_article", article, Math.min(newest, time + MINUTE));
      }
      for (let n = Math.floor(rnd() * 5); n > 0; n--) {
        const time = moment();
        const out = videos.filter((v) => v.published_at < time);
        if (out.length === 0) continue;
        const video = pick(out);
        report(advisorId, "Watched", "view_video", video, time);
        if (chance(0.1)) report(advisorId, "Shared", "share_video", video, Math.min(newest, time + MINUTE));
      }
      if (chance(0.15)) {
        const product = pick(products);
        // Products carry a name and no title, so the item is reshaped to fit `report`.
        report(advisorId, "Shared", "share_product", { id: product.id, title: product.name }, moment());
      }
    }
  }

  // Ids continue after the highest existing survey, or start at 1 when there is none. They are set
  // by hand because the questions and attempts below need them before the insert.
  let surveyId = lastSurvey?.id ?? 0;
  for (const quiz of PAST_QUIZZES) {
    surveyId++;
    // Past quizzes reuse the questions of an existing survey, named by its position from 0.
    const source = at(SURVEYS, quiz.questionsOf);
    const published = now - quiz.publishedDaysAgo * DAY;
    // Closed whatever its dates say, so it never joins the open surveys of the app's demo.
    rows.surveys?.push({
      id: surveyId,
      title: quiz.title,
      description: source.description,
      intro_title: quiz.title,
      intro_content: source.introContent,
      intro_video_id: null,
      time_limit: source.timeLimit,
      points: source.points,
      win_paise: Math.round(source.winRupees * 100),
      published_at: published,
      expiring_at: published + 6 * DAY,
      is_active: 0,
      created_at: published - DAY,
    });
    source.questions.forEach((q, position) =>
      rows.survey_questions?.push({
        survey_id: surveyId,
        position,
        question: q.question,
        content: q.content,
        video_id: null,
        options: JSON.stringify(q.options.map(String)),
        correct_option: q.correct,
      }),
    );
    for (const { id: advisorId } of advisors) {
      // The demo advisor is passed over before any draw is made; each of the others takes a quiz
      // three times in four.
      if (advisorId === 1 || !chance(0.75)) continue;
      const answers = source.questions.map((q, index) => {
        // Each question is drawn on its own, so a quiz of four is all correct about half the time
        // (0.85^4 is roughly 0.52).
        const option = chance(0.85) ? q.correct : (q.correct + 1) % q.options.length;
        return {
          question_index: index,
          question: q.question,
          option_index: option,
          option: String(at(q.options, option)),
        };
      });
      const allCorrect = answers.every((a, i) => a.option_index === at(source.questions, i).correct);
      // From 0.3 to almost 1.1 times the limit, so some attempts run late: a limit of 100 gives 30
      // to 109. A late attempt wins nothing even when all its answers are right.
      const timeTaken = Math.max(8, Math.floor(source.timeLimit * (0.3 + 0.8 * rnd())));
      const onTime = timeTaken <= source.timeLimit;
      const won = allCorrect && onTime;
      // Taken within five days of publishing, inside the six days the quiz was open.
      rows.survey_attempts?.push({
        survey_id: surveyId,
        advisor_id: advisorId,
        answers: JSON.stringify(answers),
        time_taken: timeTaken,
        points: won ? source.points : 0,
        win_paise: won ? Math.round(source.winRupees * 100) : 0,
        all_correct: allCorrect ? 1 : 0,
        on_time: onTime ? 1 : 0,
        attempt_number: 1,
        created_at: published + Math.floor(rnd() * 5 * DAY),
      });
    }
  }
  // The dashboard's daily counts, as the server keeps them with each report.
  const items = new Map<string, Insertable<Tables["activity_days"]>>();
  const advisorDays = new Map<string, Insertable<Tables["advisor_days"]>>();
  for (const a of activities) {
    // Days are cut in the given time zone, so a report shortly after local midnight counts for the
    // new local day even if the UTC date is still the old one.
    const day = localDay(a.created_at, timeZone);
    const key = `${day} ${a.activity_type} ${a.reference_id}`;
    const item = items.get(key);
    // The map holds the row itself, so raising n here changes what is inserted. Three views of one
    // article on one day end as a single row with n = 3.
    if (item === undefined) items.set(key, { day, activity_type: a.activity_type, reference_id: a.reference_id, n: 1 });
    else item.n += 1;
    // Later reports of the same day overwrite the entry with an equal one, leaving one row per
    // advisor and day.
    advisorDays.set(`${day} ${a.advisor_id}`, { day, advisor_id: a.advisor_id });
  }
  rows.activity_days = [...items.values()];
  rows.advisor_days = [...advisorDays.values()];
  // Written last, once the counts are complete, so that the reports and their daily totals go in
  // together from the same list.
  await insertRows(db, rows);
}

/**
 * The videos about a product: those whose title names its range (the first two words of its name,
 * "Velvet Matte" of "Velvet Matte Lipstick - Rosewood"), or whose "How to say: …" word begins its name.
 */
export function productVideos(
  name: string,
  videos: readonly { readonly id: number; readonly title: string }[],
): number[] {
  // "Crème Veloutée Lip Tint - Coral" gives "crème veloutée", which the title "Crème Veloutée Lip
  // Tint swatches" contains.
  const range = name.split(" ").slice(0, 2).join(" ").toLocaleLowerCase();
  return videos
    .filter(({ title }) => {
      // A title with the prefix is matched by the word after it, with case respected, and never by
      // range. The results keep the order of the list passed in, so a caller that cuts them to a
      // count keeps the earliest.
      const said = /^How to say: (.+)$/.exec(title)?.[1];
      return said === undefined ? title.toLocaleLowerCase().includes(range) : name.startsWith(said);
    })
    .map(({ id }) => id);
}
