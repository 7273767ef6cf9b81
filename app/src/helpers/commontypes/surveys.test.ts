/*
 * Feeds JSON fixtures to the survey and leaderboard record classes and compares the results with
 * records built by hand. The failure cases copy a decoded fixture, replace a key and expect the
 * `path` of the thrown error to name the exact place, down to a list index. `toStrictEqual` also
 * compares classes, so a nested plain object standing where a record belongs would fail.
 */
import { describe, expect, it } from "vitest";
import { imageDeliveryOrigin, videoDeliveryOrigin } from "#/config";
import { DateTime } from "./datetime";
import {
  decodedFixture,
  leaderboardEntryJson,
  surveyAttemptJson,
  surveyJson,
  surveyQuestionAnswerJson,
  surveyQuestionJson,
  surveySummaryJson,
} from "./fixtures";
import { LosslessNumber } from "./json";
import { CaptionTrack, ImageDb, VideoDb } from "./media";
import type { LargeInt } from "./read";
import {
  LeaderboardEntry,
  Survey,
  SurveyAttempt,
  SurveyQuestion,
  SurveyQuestionAnswer,
  SurveySummary,
} from "./surveys";

/**
 * Makes a number that keeps its JSON source text. The text matters to the integer readers: n("12")
 * is read as 12, while n("12.0") is refused although both have the same value.
 */
const n = (lexeme: string) => new LosslessNumber(lexeme);
/**
 * `DateTime.parse` can give null, so a mistyped expected date stops the test here with its own
 * text instead of showing up later as a puzzling mismatch.
 */
const at = (text: string) => {
  const value = DateTime.parse(text);
  if (value === null) throw new Error(`bad test date ${text}`);
  return value;
};

describe("SurveySummary", () => {
  it("reads every field from its key", () => {
    const summary = SurveySummary.fromJson(decodedFixture(surveySummaryJson));
    expect(summary).toStrictEqual(
      new SurveySummary({
        surveyId: 12,
        title: "Lipstick basics",
        description: "Five quick questions",
        completed: false,
        winAmount: 100.75,
        points: 50,
      }),
    );
  });

  // Each row holds a key, the property it lands in, the raw value and the expected result. A value
  // from `n` stands for a JSON number and a quoted one for a JSON string; "100.0" passes for
  // `win_amount` because that field is read as a real.
  const numbers: [string, (summary: SurveySummary) => LargeInt, unknown, LargeInt][] = [
    ["survey_id", (s) => s.surveyId, n("12"), 12],
    ["survey_id", (s) => s.surveyId, "12", 12],
    ["points", (s) => s.points, "50", 50],
    ["win_amount", (s) => s.winAmount, n("100"), 100],
    ["win_amount", (s) => s.winAmount, "100", 100],
    ["win_amount", (s) => s.winAmount, "100.0", 100],
  ];
  it.each(numbers)("reads %s given as %o", (key, field, value, expected) => {
    expect(field(SurveySummary.fromJson({ ...decodedFixture(surveySummaryJson), [key]: value }))).toBe(expected);
  });

  it.each([
    ["survey_id", n("12.0")],
    ["completed", "no"],
    ["win_amount", undefined],
  ])("fails as a whole when %s is %o", (key, value) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. `fromJson` reads
    // the whole table before it constructs anything, so one bad key leaves no half-filled record.
    expect(() => SurveySummary.fromJson({ ...decodedFixture(surveySummaryJson), [key]: value })).toThrow(
      expect.objectContaining({ path: key }),
    );
  });
});

describe("SurveyQuestion", () => {
  it("reads every field from its key", () => {
    expect(SurveyQuestion.fromJson(decodedFixture(surveyQuestionJson))).toStrictEqual(
      new SurveyQuestion({
        content: "Think of the finish.",
        images: [
          new ImageDb({ url: `${imageDeliveryOrigin}/media/products/lipstick-ruby.jpg`, width: 640, height: 800 }),
        ],
        video: null,
        question: "Which finish reflects the least light?",
        options: ["Matte", "Satin", "Gloss", "5"],
        correctOption: 0,
      }),
    );
  });

  it("turns options into texts, has no video when missing, and does not check correct_option", () => {
    const { video: _dropped, ...rest } = decodedFixture(surveyQuestionJson);
    // The two options have positions 0 and 1, yet a `correct_option` of 7 is kept, so code that
    // uses it as an index can't rely on it being in range.
    const question = SurveyQuestion.fromJson({ ...rest, options: ["Yes", n("5")], correct_option: n("7") });
    expect(question.options).toEqual(["Yes", "5"]);
    expect(question.video).toBeNull();
    expect(question.correctOption).toBe(7);
  });

  // The third column is the path, which grows with nesting: a list adds its index in brackets, and
  // a nested record adds its own key after a dot.
  it.each([
    ["correct_option", "0", "correct_option"],
    ["options", ["Yes", null], "options[1]"],
    ["video", { url: "v.mp4" }, "video.width"],
  ])("fails as a whole when %s is %o", (key, value, path) => {
    expect(() => SurveyQuestion.fromJson({ ...decodedFixture(surveyQuestionJson), [key]: value })).toThrow(
      expect.objectContaining({ path }),
    );
  });
});

describe("Survey", () => {
  it("reads every field from its key", () => {
    const json = decodedFixture(surveyJson);
    const video = new VideoDb({
      url: `${videoDeliveryOrigin}/media/videos/ruby-swatch.mp4`,
      width: 720,
      height: 1280,
      thumbnail: `${imageDeliveryOrigin}/media/videos/ruby-swatch.jpg`,
      duration: 12.5,
      captions: [
        new CaptionTrack({
          lang: "hi",
          label: "हिन्दी",
          url: `${videoDeliveryOrigin}/media/uploads/captions/3-hi-a1b2c3.vtt`,
        }),
      ],
    });
    const survey = Survey.fromJson(json);
    // The first question is expected through its own reader, whose result the SurveyQuestion tests
    // check field by field; the second is spelled out. The empty `introTitle` stays as read and is
    // not replaced by `title`.
    expect(survey).toStrictEqual(
      new Survey({
        id: 12,
        title: "Lipstick basics",
        description: "Five quick questions",
        introTitle: "",
        introContent: "Answer within the time limit to win.",
        introImages: [],
        introVideo: video,
        questions: [
          SurveyQuestion.fromJson(decodedFixture(surveyQuestionJson)),
          new SurveyQuestion({
            content: "",
            images: [],
            video,
            question: "Is Ruby a warm red?",
            options: ["Yes", "No"],
            correctOption: 0,
          }),
        ],
        timeLimit: 60,
        points: 50,
        winAmount: 100,
        totalAttempts: 340,
        totalWinners: 25,
        totalParticipants: 300,
        publishedAt: at("2024-05-01T10:00:00.000Z"),
        expiringAt: at("2024-06-01T04:30:00Z"),
        isActive: true,
        createdAt: at("2024-04-30T18:45:12.250"),
      }),
    );
  });

  it("writes the three dates as ISO text", () => {
    // Without the `isoText` writer, `toJson` would hand out DateTime objects and the comparison
    // with strings would fail. Milliseconds are written even when zero, and a date read without a
    // zone, such as `created_at`, is written without one.
    const json = Survey.fromJson(decodedFixture(surveyJson)).toJson();
    expect([json.published_at, json.expiring_at, json.created_at]).toEqual([
      "2024-05-01T10:00:00.000Z",
      "2024-06-01T04:30:00.000Z",
      "2024-04-30T18:45:12.250",
    ]);
  });

  it("has no intro video when missing or null, and reads an empty question list", () => {
    const { intro_video: _dropped, ...rest } = decodedFixture(surveyJson);
    for (const json of [rest, { ...rest, intro_video: null }]) {
      const survey = Survey.fromJson({ ...json, questions: [] });
      expect(survey.introVideo).toBeNull();
      expect(survey.questions).toEqual([]);
    }
  });

  it("reads a time limit given as a JSON integer", () => {
    expect(Survey.fromJson({ ...decodedFixture(surveyJson), time_limit: n("60") }).timeLimit).toBe(60);
  });

  // Keys are read in table order and the first failure ends the read. In the `questions` row the
  // nested content, images and video therefore have to read well before the null question is
  // reached. `points` refuses text here although SurveySummary accepts it.
  it.each([
    ["time_limit", "60", "time_limit"],
    ["time_limit", n("60.0"), "time_limit"],
    ["points", "50", "points"],
    ["total_winners", undefined, "total_winners"],
    ["expiring_at", "next month", "expiring_at"],
    ["expiring_at", "2024-06-01", "expiring_at"],
    ["description", null, "description"],
    ["questions", [{ ...surveyQuestionJson, question: null }], "questions[0].question"],
    ["intro_images", [{ url: "a.jpg", width: 1 }], "intro_images[0].height"],
    ["is_active", null, "is_active"],
  ])("fails as a whole when %s is %o", (key, value, path) => {
    expect(() => Survey.fromJson({ ...decodedFixture(surveyJson), [key]: value })).toThrow(
      expect.objectContaining({ path }),
    );
  });
});

describe("SurveyQuestionAnswer", () => {
  it("is built from its four values and written in key order for the submit body", () => {
    const answer = new SurveyQuestionAnswer({
      questionIndex: 0,
      question: "Which finish?",
      optionIndex: 2,
      option: "Gloss",
    });
    // The expected string pins the key order, which comes from the field table and not from the
    // order of the constructor's argument. `JSON.stringify` gets there through `toJSON`, which
    // calls `toJson`.
    expect(JSON.stringify(answer)).toBe(
      '{"question_index":0,"question":"Which finish?","option_index":2,"option":"Gloss"}',
    );
    // The written form holds the plain numbers 0 and 2, not LosslessNumber values, so this also
    // shows that the integer reader takes both kinds.
    expect(SurveyQuestionAnswer.fromJson(answer.toJson())).toStrictEqual(answer);
  });

  // `option` must be a JSON string: the number 5 is refused, whereas the `options` list of a
  // SurveyQuestion turns it into "5".
  it.each([
    ["question_index", "0"],
    ["option_index", n("2.0")],
    ["option", n("5")],
  ])("fails when %s is %o", (key, value) => {
    expect(() => SurveyQuestionAnswer.fromJson({ ...decodedFixture(surveyQuestionAnswerJson), [key]: value })).toThrow(
      expect.objectContaining({ path: key }),
    );
  });
});

describe("SurveyAttempt", () => {
  it("reads every field from its key", () => {
    const attempt = SurveyAttempt.fromJson(decodedFixture(surveyAttemptJson));
    // No field is worked out from another. The chosen positions 2 and 0 equal `correctOptions`,
    // yet `allCorrect` stays false, because the record only carries what the JSON says.
    expect(attempt).toStrictEqual(
      new SurveyAttempt({
        id: 9001,
        surveyId: 12,
        userId: 55,
        answers: [
          new SurveyQuestionAnswer({
            questionIndex: 0,
            question: "Which finish reflects the least light?",
            optionIndex: 2,
            option: "Gloss",
          }),
          new SurveyQuestionAnswer({
            questionIndex: 1,
            question: "Is Ruby a warm red?",
            optionIndex: 0,
            option: "Yes",
          }),
        ],
        timeTaken: 42,
        points: 0,
        winAmount: 0,
        allCorrect: false,
        attemptNumber: 2,
        correctOptions: [2, 0],
      }),
    );
  });

  it("reads an attempt without the right options, from a server that gives none", () => {
    const { correct_options: _left, ...json } = decodedFixture(surveyAttemptJson);
    expect(SurveyAttempt.fromJson(json).correctOptions).toBeNull();
    // `optional` covers the list as a whole and not its entries: once a list is given, each entry
    // must be a JSON integer, so the text "1" fails at index 0.
    expect(() => SurveyAttempt.fromJson({ ...json, correct_options: ["1"] })).toThrow(
      expect.objectContaining({ path: "correct_options[0]" }),
    );
  });

  it("accepts texts of digits for id and attempt_number only", () => {
    const attempt = SurveyAttempt.fromJson({ ...decodedFixture(surveyAttemptJson), id: "9001", attempt_number: "2" });
    expect([attempt.id, attempt.attemptNumber]).toEqual([9001, 2]);
    for (const key of ["survey_id", "user_id", "time_taken", "points"]) {
      expect(() => SurveyAttempt.fromJson({ ...decodedFixture(surveyAttemptJson), [key]: "1" })).toThrow(
        expect.objectContaining({ path: key }),
      );
    }
  });

  it("fails as a whole on a bad answer", () => {
    const json = {
      ...decodedFixture(surveyAttemptJson),
      answers: [surveyQuestionAnswerJson, { ...surveyQuestionAnswerJson, option: null }],
    };
    expect(() => SurveyAttempt.fromJson(json)).toThrow(expect.objectContaining({ path: "answers[1].option" }));
  });
});

describe("LeaderboardEntry", () => {
  it("reads every field from its key, a point balance of text digits too", () => {
    const entry = LeaderboardEntry.fromJson({ ...decodedFixture(leaderboardEntryJson), point_balance: "250" });
    expect(entry).toStrictEqual(
      new LeaderboardEntry({
        rank: 1,
        firstname: "Asha",
        lastname: "Verma",
        pointBalance: 250,
        city: "Pune",
        state: "Maharashtra",
        userId: 55,
      }),
    );
  });

  it("reads a row without an advisor id, from a server that names none", () => {
    const { user_id: _none, ...json } = decodedFixture(leaderboardEntryJson);
    expect(LeaderboardEntry.fromJson(json).userId).toBeNull();
  });

  // An optional field is still strict about a value that is present: `user_id` may be absent, but
  // the text "55" is refused. `point_balance` accepts text yet is not optional, so null fails.
  it.each([
    ["user_id", "55"],
    ["rank", n("1.5")],
    ["state", undefined],
    ["point_balance", null],
  ])("fails when %s is %o", (key, value) => {
    expect(() => LeaderboardEntry.fromJson({ ...decodedFixture(leaderboardEntryJson), [key]: value })).toThrow(
      expect.objectContaining({ path: key }),
    );
  });
});
