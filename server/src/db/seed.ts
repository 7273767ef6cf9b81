import {
  articleImages,
  lessonVideos,
  pagerVideos,
  productImages,
  surveyImages,
  tabImages,
  type ImageFile,
  type VideoFile,
} from "../media/catalog.ts";
import type { Db } from "./database.ts";
import { fillSearchColumns } from "./schema.ts";
import {
  ADVISORS,
  ARTICLES,
  CITIES,
  DEMO_MOBILE,
  NOTIFICATION_TEMPLATES,
  OUTLETS,
  PRODUCTS,
  PRODUCT_CATEGORIES,
  SURVEYS,
  TOP_CONTENT,
  VIDEOS,
  VIDEO_TYPES,
} from "./seeddata.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MINUTE = 60_000;

/** A small seeded generator, so that every fresh database holds the same demo. */
function random(initial: number): () => number {
  let a = initial >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function at<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error("empty seed list");
  return item;
}

export function mobileOf(index: number): string {
  return index === 0 ? DEMO_MOBILE : `98200${String(index).padStart(5, "0")}`;
}

/** Fills an empty database with the demo world, its times relative to `now`. */
export function seed(db: Db, now: number): void {
  const rnd = random(20250115);
  const int = (min: number, max: number) => min + Math.floor(rnd() * (max - min + 1));

  db.transaction(() => {
    const insertCity = db.prepare("INSERT INTO cities (id, city, state, zone) VALUES (?, ?, ?, ?)");
    CITIES.forEach(([city, state, zone], i) => insertCity.run(i + 1, city, state, zone));

    const insertOutlet = db.prepare("INSERT INTO outlets (id, code, name, city_id) VALUES (?, ?, ?, ?)");
    OUTLETS.forEach(([code, name, city], i) => insertOutlet.run(i + 1, code, name, city));

    const insertAdvisor = db.prepare(
      `INSERT INTO advisors (id, unique_id, firstname, lastname, mobile, email, city_id, point_balance, wallet_paise,
        last_login, last_activity, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAdvisorOutlet = db.prepare("INSERT INTO advisor_outlets (advisor_id, outlet_id, position) VALUES (?, ?, ?)");
    ADVISORS.forEach(([first, last, city, points, wallet, outlets], i) => {
      const id = i + 1;
      const email = `${first}.${last}@advisors.corvane.example`.toLowerCase();
      const lastLogin = now - int(1, 20) * DAY - int(0, 23) * HOUR;
      insertAdvisor.run(
        id,
        `CVA-${String(1000 + id)}`,
        first,
        last,
        mobileOf(i),
        email,
        city,
        points,
        wallet * 100,
        lastLogin,
        lastLogin + int(1, 5) * HOUR,
        now - 400 * DAY,
      );
      outlets.forEach((outlet, position) => insertAdvisorOutlet.run(id, outlet, position));
    });

    const insertMedia = db.prepare(
      "INSERT INTO media (kind, path, width, height, duration, thumbnail_path, storage) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const imageId = (file: ImageFile): number =>
      Number(insertMedia.run("image", file.path, file.width, file.height, null, null, "regional").lastInsertRowid);
    const videoId = (file: VideoFile, storage: "regional" | "global"): number =>
      Number(insertMedia.run("video", file.path, file.width, file.height, file.duration, file.poster, storage).lastInsertRowid);

    const articleImageIds = articleImages.map(imageId);
    const productImageIds = productImages.map(imageId);
    const tabImageIds = tabImages.map(imageId);
    const surveyImageIds = surveyImages.map(imageId);
    const lessonIds = lessonVideos.map((file, i) => videoId(file, i % 2 === 0 ? "regional" : "global"));

    // Articles.
    const insertArticle = db.prepare(
      `INSERT INTO articles (id, title, description, published_at, video_id, share_content, views, shares)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertArticleImage = db.prepare("INSERT INTO article_images (article_id, position, media_id) VALUES (?, ?, ?)");
    ARTICLES.forEach(([title, description, hoursAgo, pictures, video, shareable], i) => {
      const id = i + 1;
      insertArticle.run(
        id,
        title,
        description,
        now - hoursAgo * HOUR,
        video === null ? null : at(lessonIds, video),
        shareable ? `${title} - read it on Corvane: https://corvane.example/articles/${id}` : "",
        int(40, 900),
        int(0, 60),
      );
      pictures.forEach((picture, position) => insertArticleImage.run(id, position, at(articleImageIds, picture)));
    });

    // Videos: each category gets its own rows; files alternate between the two storage origins.
    const insertType = db.prepare("INSERT INTO video_types (key, name, position) VALUES (?, ?, ?)");
    const insertVideo = db.prepare(
      `INSERT INTO videos (id, type_key, title, description, published_at, file_id, share_content, views, shares)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const videoIdsByType = new Map<string, number[]>();
    let nextVideo = 1;
    VIDEO_TYPES.forEach(([key, name], typeIndex) => {
      insertType.run(key, name, typeIndex);
      const ids: number[] = [];
      (VIDEOS[key] ?? []).forEach((title, i) => {
        const id = nextVideo++;
        const file = at(pagerVideos, id - 1);
        const fileId = videoId(file, id % 2 === 0 ? "global" : "regional");
        const shareable = id % 7 !== 0;
        insertVideo.run(
          id,
          key,
          title,
          `${title}. A short clip for the shop floor, from the ${name} series.`,
          now - (typeIndex * 3 + i) * 7 * HOUR - int(0, 50) * MINUTE,
          fileId,
          shareable ? `Watch "${title}" on Corvane: https://corvane.example/videos/${id}` : "",
          int(100, 5000),
          int(0, 300),
        );
        ids.push(id);
      });
      videoIdsByType.set(key, ids);
    });

    // Catalogue.
    db.prepare("INSERT INTO site_texts (key, value) VALUES ('products_top_content', ?)").run(TOP_CONTENT);
    const insertCategory = db.prepare("INSERT INTO product_categories (id, name, position, thumbnail_id) VALUES (?, ?, ?, ?)");
    PRODUCT_CATEGORIES.forEach(([name, thumb], i) =>
      insertCategory.run(i + 1, name, i, thumb === null ? null : at(tabImageIds, thumb)),
    );
    const insertProduct = db.prepare(
      `INSERT INTO products (id, category_id, sku, group_sku, name, description, howtouse, price_paise, net_weight, hsn_code,
        color, coverage, finish, formula, shelf_life, size, ingredients, is_new_launch, share_content, position, shares)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertProductImage = db.prepare("INSERT INTO product_images (product_id, position, media_id) VALUES (?, ?, ?)");
    const insertProductVideo = db.prepare("INSERT INTO product_videos (product_id, position, video_id) VALUES (?, ?, ?)");
    const productVideoPool = [
      ...(videoIdsByType.get("product_pronunciation") ?? []),
      ...(videoIdsByType.get("new_launch") ?? []),
      ...(videoIdsByType.get("master_class") ?? []),
    ];
    let nextImage = 0;
    let nextPoolVideo = 0;
    PRODUCTS.forEach((product, i) => {
      const id = i + 1;
      const kind = at(PRODUCT_CATEGORIES, product.category - 1)[0].toLowerCase();
      const hsn = product.category === 5 ? "33049990" : product.category === 4 ? "33043000" : product.category === 2 ? "33042000" : "33041000";
      insertProduct.run(
        id,
        product.category,
        product.sku,
        product.sku.slice(0, -2),
        product.name,
        `${product.name}: a ${product.finish.toLowerCase()} ${product.formula.toLowerCase()} with ${product.coverage.toLowerCase()} coverage, made for Indian skin tones and long days at the counter.`,
        product.howToUse
          ? `Apply a small amount to clean skin and build up as needed. Demonstrate on the back of the hand first, then on the customer's ${kind === "lips" ? "lips" : "skin"} with a fresh applicator.`
          : "",
        Math.round(product.price * 100),
        product.netWeight,
        hsn,
        product.shade,
        product.coverage,
        product.finish,
        product.formula,
        product.category === 4 ? "24 months" : "36 months",
        product.netWeight,
        JSON.stringify(product.ingredients),
        product.newLaunch ? 1 : 0,
        id % 9 === 0 ? "" : `${product.name} at MRP ₹${Math.trunc(product.price)}/- - ask at your nearest Velora counter.`,
        i,
        int(0, 40),
      );
      for (let position = 0; position < product.images; position++) {
        insertProductImage.run(id, position, at(productImageIds, nextImage++));
      }
      for (let position = 0; position < product.videos; position++) {
        insertProductVideo.run(id, position, at(productVideoPool, nextPoolVideo++));
      }
    });

    // Surveys.
    const insertSurvey = db.prepare(
      `INSERT INTO surveys (id, title, description, intro_title, intro_content, intro_video_id, time_limit, points, win_paise,
        published_at, expiring_at, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertIntroImage = db.prepare("INSERT INTO survey_intro_images (survey_id, position, media_id) VALUES (?, ?, ?)");
    const insertQuestion = db.prepare(
      `INSERT INTO survey_questions (survey_id, position, question, content, video_id, options, correct_option)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertQuestionImage = db.prepare(
      "INSERT INTO question_images (survey_id, question_position, position, media_id) VALUES (?, ?, ?, ?)",
    );
    SURVEYS.forEach((survey, i) => {
      const id = i + 1;
      const published = now - survey.publishedDaysAgo * DAY;
      insertSurvey.run(
        id,
        survey.title,
        survey.description,
        survey.introTitle,
        survey.introContent,
        survey.introVideo === null ? null : at(lessonIds, survey.introVideo),
        survey.timeLimit,
        survey.points,
        Math.round(survey.winRupees * 100),
        published,
        now + survey.expiresInDays * DAY,
        survey.expiresInDays > 0 ? 1 : 0,
        published - DAY,
      );
      survey.introImages.forEach((picture, position) => insertIntroImage.run(id, position, at(surveyImageIds, picture)));
      survey.questions.forEach((q, position) => {
        insertQuestion.run(
          id,
          position,
          q.question,
          q.content,
          q.video === undefined ? null : at(lessonIds, q.video),
          JSON.stringify(q.options.map(String)),
          q.correct,
        );
        if (q.image !== undefined) insertQuestionImage.run(id, position, 0, at(surveyImageIds, q.image));
      });
    });

    // Past attempts: the demo advisor finished the hygiene quiz; others took the first three.
    const insertAttempt = db.prepare(
      `INSERT INTO survey_attempts (survey_id, advisor_id, answers, time_taken, points, win_paise, all_correct, on_time,
        attempt_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    const answersFor = (surveyIndex: number, right: boolean): string => {
      const survey = at(SURVEYS, surveyIndex);
      return JSON.stringify(
        survey.questions.map((q, index) => {
          const option = right ? q.correct : (q.correct + 1) % q.options.length;
          return { question_index: index, question: q.question, option_index: option, option: String(at(q.options, option)) };
        }),
      );
    };
    const pastAttempt = (surveyIndex: number, advisorId: number, right: boolean, daysAgo: number) => {
      const survey = at(SURVEYS, surveyIndex);
      const won = right;
      insertAttempt.run(
        surveyIndex + 1,
        advisorId,
        answersFor(surveyIndex, right),
        Math.max(10, survey.timeLimit - int(5, 30)),
        won ? survey.points : 0,
        won ? Math.round(survey.winRupees * 100) : 0,
        right ? 1 : 0,
        1,
        now - daysAgo * DAY,
      );
    };
    pastAttempt(2, 1, true, 5);
    for (let advisor = 2; advisor <= ADVISORS.length; advisor++) {
      if (advisor % 2 === 0) pastAttempt(2, advisor, advisor % 4 === 0, 6);
      if (advisor % 3 === 0) pastAttempt(1, advisor, true, 2);
      if (advisor % 5 === 0) pastAttempt(0, advisor, advisor % 10 === 0, 0.5);
    }

    // Notifications: a few dozen of varied ages for the demo advisor, a handful for everyone else.
    const insertNotification = db.prepare(
      `INSERT INTO notifications (advisor_id, send_to, title, body, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const notify = (advisorId: number, template: number, ageMinutes: number) => {
      const [title, body, action] = at(NOTIFICATION_TEMPLATES, template);
      const created = now - ageMinutes * MINUTE;
      insertNotification.run(
        advisorId,
        template % 3 === 0 ? "all" : `CVA-${String(1000 + advisorId)}`,
        title,
        body,
        JSON.stringify(action === null ? {} : { click_action: action }),
        created,
        created,
      );
    };
    const demoAges = [
      6, 25, 70, 180, 420, 900, 1500, 2600, 3900, 5200, 7100, 8800, 10_500, 12_900, 15_000, 17_800, 20_100, 23_000,
      26_500, 29_000, 32_400, 36_000, 39_500, 42_000, 45_500, 50_000, 56_000, 63_000, 72_000, 80_000, 88_000, 96_000,
      105_000, 112_000,
    ];
    demoAges.forEach((age, i) => notify(1, i, age));
    for (let advisor = 2; advisor <= ADVISORS.length; advisor++) {
      for (let k = 0; k < 3; k++) notify(advisor, advisor + k, int(10, 40 * 24 * 60));
    }
    fillSearchColumns(db);
  })();
}
