// Survey and leaderboard records. Scoring happens on the server: the app sends the chosen
// answers and reads the verdict back as a SurveyAttempt.
//
// The integer fields follow two rules: some accept a text of digits ("integer from text"), the
// others only a JSON integer. Which one applies is fixed per field below.

import type { DateTime } from "./datetime";
import { ImageDb, VideoDb } from "./media";
import {
  type Fields,
  listOf,
  optional,
  readDateTime,
  readField,
  readFlag,
  readInt,
  readIntFromText,
  readObject,
  readRealFromText,
  readText,
  readTextForm,
} from "./read";
import { JsonRecord } from "./record";

/** One entry of the survey list. Built from its fields. */
export class SurveySummary extends JsonRecord {
  readonly surveyId: number;
  readonly title: string;
  readonly description: string;
  readonly completed: boolean;
  readonly winAmount: number;
  readonly points: number;

  constructor(fields: Fields<SurveySummary>) {
    super();
    this.surveyId = fields.surveyId;
    this.title = fields.title;
    this.description = fields.description;
    this.completed = fields.completed;
    this.winAmount = fields.winAmount;
    this.points = fields.points;
  }

  static fromJson(json: unknown): SurveySummary {
    const o = readObject(json);
    return new SurveySummary({
      surveyId: readField(o, "survey_id", readIntFromText),
      title: readField(o, "title", readText),
      description: readField(o, "description", readText),
      completed: readField(o, "completed", readFlag),
      winAmount: readField(o, "win_amount", readRealFromText),
      points: readField(o, "points", readIntFromText),
    });
  }

  toJson() {
    return {
      survey_id: this.surveyId,
      title: this.title,
      description: this.description,
      completed: this.completed,
      win_amount: this.winAmount,
      points: this.points,
    };
  }
}

/** One question of a survey. Built from its fields. */
export class SurveyQuestion extends JsonRecord {
  /** Explanatory text under the question; "" means none. */
  readonly content: string;
  readonly images: readonly ImageDb[];
  readonly video: VideoDb | null;
  readonly question: string;
  /** The answer choices; an option is identified by its position from 0. */
  readonly options: readonly string[];
  /** Position of the right option; travels with the survey but nothing on the device reads it. */
  readonly correctOption: number;

  constructor(fields: Fields<SurveyQuestion>) {
    super();
    this.content = fields.content;
    this.images = fields.images;
    this.video = fields.video;
    this.question = fields.question;
    this.options = fields.options;
    this.correctOption = fields.correctOption;
  }

  static fromJson(json: unknown): SurveyQuestion {
    const o = readObject(json);
    return new SurveyQuestion({
      content: readField(o, "content", readText),
      images: readField(o, "images", listOf(ImageDb.fromJson)),
      video: readField(o, "video", optional(VideoDb.fromJson)),
      question: readField(o, "question", readText),
      options: readField(o, "options", listOf(readTextForm)),
      correctOption: readField(o, "correct_option", readInt),
    });
  }

  toJson() {
    return {
      content: this.content,
      images: this.images,
      video: this.video,
      question: this.question,
      options: this.options,
      correct_option: this.correctOption,
    };
  }
}

/** The full survey. Built from its fields. */
export class Survey extends JsonRecord {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** Intro heading; "" means use `title`. */
  readonly introTitle: string;
  /** Intro body text; "" means none. */
  readonly introContent: string;
  readonly introImages: readonly ImageDb[];
  readonly introVideo: VideoDb | null;
  readonly questions: readonly SurveyQuestion[];
  /** Seconds allowed. */
  readonly timeLimit: number;
  readonly points: number;
  readonly winAmount: number;
  readonly totalAttempts: number;
  readonly totalWinners: number;
  readonly totalParticipants: number;
  readonly publishedAt: DateTime;
  readonly expiringAt: DateTime;
  readonly isActive: boolean;
  readonly createdAt: DateTime;

  constructor(fields: Fields<Survey>) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.introTitle = fields.introTitle;
    this.introContent = fields.introContent;
    this.introImages = fields.introImages;
    this.introVideo = fields.introVideo;
    this.questions = fields.questions;
    this.timeLimit = fields.timeLimit;
    this.points = fields.points;
    this.winAmount = fields.winAmount;
    this.totalAttempts = fields.totalAttempts;
    this.totalWinners = fields.totalWinners;
    this.totalParticipants = fields.totalParticipants;
    this.publishedAt = fields.publishedAt;
    this.expiringAt = fields.expiringAt;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: unknown): Survey {
    const o = readObject(json);
    return new Survey({
      id: readField(o, "id", readIntFromText),
      title: readField(o, "title", readText),
      description: readField(o, "description", readText),
      introTitle: readField(o, "intro_title", readText),
      introContent: readField(o, "intro_content", readText),
      introImages: readField(o, "intro_images", listOf(ImageDb.fromJson)),
      introVideo: readField(o, "intro_video", optional(VideoDb.fromJson)),
      questions: readField(o, "questions", listOf(SurveyQuestion.fromJson)),
      timeLimit: readField(o, "time_limit", readInt),
      points: readField(o, "points", readInt),
      winAmount: readField(o, "win_amount", readRealFromText),
      totalAttempts: readField(o, "total_attempts", readInt),
      totalWinners: readField(o, "total_winners", readInt),
      totalParticipants: readField(o, "total_participants", readInt),
      publishedAt: readField(o, "published_at", readDateTime),
      expiringAt: readField(o, "expiring_at", readDateTime),
      isActive: readField(o, "is_active", readFlag),
      createdAt: readField(o, "created_at", readDateTime),
    });
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      intro_title: this.introTitle,
      intro_content: this.introContent,
      intro_images: this.introImages,
      intro_video: this.introVideo,
      questions: this.questions,
      time_limit: this.timeLimit,
      points: this.points,
      win_amount: this.winAmount,
      total_attempts: this.totalAttempts,
      total_winners: this.totalWinners,
      total_participants: this.totalParticipants,
      published_at: this.publishedAt.toIsoString(),
      expiring_at: this.expiringAt.toIsoString(),
      is_active: this.isActive,
      created_at: this.createdAt.toIsoString(),
    };
  }
}

/**
 * One chosen answer, sent in the submit body and read back inside a SurveyAttempt.
 * The survey flow builds it from its four values: `new SurveyQuestionAnswer({ questionIndex, question, optionIndex, option })`.
 */
export class SurveyQuestionAnswer extends JsonRecord {
  /** Position of the question in the survey's questions, from 0. */
  readonly questionIndex: number;
  readonly question: string;
  /** Position of the chosen option in the question's options, from 0. */
  readonly optionIndex: number;
  readonly option: string;

  constructor(fields: Fields<SurveyQuestionAnswer>) {
    super();
    this.questionIndex = fields.questionIndex;
    this.question = fields.question;
    this.optionIndex = fields.optionIndex;
    this.option = fields.option;
  }

  static fromJson(json: unknown): SurveyQuestionAnswer {
    const o = readObject(json);
    return new SurveyQuestionAnswer({
      questionIndex: readField(o, "question_index", readInt),
      question: readField(o, "question", readText),
      optionIndex: readField(o, "option_index", readInt),
      option: readField(o, "option", readText),
    });
  }

  toJson() {
    return {
      question_index: this.questionIndex,
      question: this.question,
      option_index: this.optionIndex,
      option: this.option,
    };
  }
}

/** The server's verdict on one attempt. Built from its fields. */
export class SurveyAttempt extends JsonRecord {
  readonly id: number;
  readonly surveyId: number;
  readonly userId: number;
  readonly answers: readonly SurveyQuestionAnswer[];
  /** Seconds the attempt took. */
  readonly timeTaken: number;
  readonly points: number;
  readonly winAmount: number;
  readonly allCorrect: boolean;
  readonly attemptNumber: number;

  constructor(fields: Fields<SurveyAttempt>) {
    super();
    this.id = fields.id;
    this.surveyId = fields.surveyId;
    this.userId = fields.userId;
    this.answers = fields.answers;
    this.timeTaken = fields.timeTaken;
    this.points = fields.points;
    this.winAmount = fields.winAmount;
    this.allCorrect = fields.allCorrect;
    this.attemptNumber = fields.attemptNumber;
  }

  static fromJson(json: unknown): SurveyAttempt {
    const o = readObject(json);
    return new SurveyAttempt({
      id: readField(o, "id", readIntFromText),
      surveyId: readField(o, "survey_id", readInt),
      userId: readField(o, "user_id", readInt),
      answers: readField(o, "answers", listOf(SurveyQuestionAnswer.fromJson)),
      timeTaken: readField(o, "time_taken", readInt),
      points: readField(o, "points", readInt),
      winAmount: readField(o, "win_amount", readRealFromText),
      allCorrect: readField(o, "all_correct", readFlag),
      attemptNumber: readField(o, "attempt_number", readIntFromText),
    });
  }

  toJson() {
    return {
      id: this.id,
      survey_id: this.surveyId,
      user_id: this.userId,
      answers: this.answers,
      time_taken: this.timeTaken,
      points: this.points,
      win_amount: this.winAmount,
      all_correct: this.allCorrect,
      attempt_number: this.attemptNumber,
    };
  }
}

/** One row of the leaderboard. Built from its fields. */
export class LeaderboardEntry extends JsonRecord {
  readonly rank: number;
  readonly firstname: string;
  readonly lastname: string;
  readonly pointBalance: number;
  readonly city: string;
  readonly state: string;

  constructor(fields: Fields<LeaderboardEntry>) {
    super();
    this.rank = fields.rank;
    this.firstname = fields.firstname;
    this.lastname = fields.lastname;
    this.pointBalance = fields.pointBalance;
    this.city = fields.city;
    this.state = fields.state;
  }

  static fromJson(json: unknown): LeaderboardEntry {
    const o = readObject(json);
    return new LeaderboardEntry({
      rank: readField(o, "rank", readIntFromText),
      firstname: readField(o, "firstname", readText),
      lastname: readField(o, "lastname", readText),
      pointBalance: readField(o, "point_balance", readIntFromText),
      city: readField(o, "city", readText),
      state: readField(o, "state", readText),
    });
  }

  toJson() {
    return {
      rank: this.rank,
      firstname: this.firstname,
      lastname: this.lastname,
      point_balance: this.pointBalance,
      city: this.city,
      state: this.state,
    };
  }
}
