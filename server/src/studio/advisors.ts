// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Advisors in the console: list and search, add, edit, deactivate and reactivate, import from CSV. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import Papa from "papaparse";
import { forgetSessions } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/errors.ts";
import {
  advisorRow,
  advisorSearch,
  advisorWithMobile,
  allCities,
  allOutlets,
  cityById,
  existingOutlets,
  insertAdvisor,
  outletById,
  outletCodes,
  outletsOf,
  setAdvisorActive,
  updateAdvisor,
  type AdvisorRow,
} from "#/repositories/studio/advisors.ts";
import { audit } from "#/repositories/studio/audit.ts";
import { inTransaction } from "#/repositories/transaction.ts";
import { ActiveBody, AdvisorFields, AdvisorListQuery, ImportBody, MOBILE_PATTERN } from "#/schemas/studio/advisors.ts";
import { IdParams } from "#/schemas/studio/lists.ts";
import { containsPattern, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The shape the advisor routes answer with, also handed to the audit as the state before and after
 * a change. The outlet fields and `active` are derived in `withOutlets`; the rest comes straight
 * from the row.
 */
export interface AdvisorRecord {
  id: number;
  unique_id: string;
  firstname: string;
  lastname: string;
  mobile: string;
  email: string;
  city_id: number;
  city: string;
  outlet_ids: number[];
  outlets: string;
  active: boolean;
  last_login: number;
  created_at: number;
}

/**
 * The sort names of the list route and the column each stands for. The result goes to
 * `advisorSearch`, so the prefixes must match the table aliases of its query.
 */
const SORTS = {
  id: "a.id",
  firstname: "a.firstname",
  lastname: "a.lastname",
  mobile: "a.mobile",
  city: "c.city",
  created_at: "a.created_at",
  last_login: "a.last_login",
} as const;

/** An advisor's row with their outlets, as the console shows it. */
async function withOutlets(db: Db, rows: AdvisorRow[]): Promise<AdvisorRecord[]> {
  // One query fetches the links of the whole page, which are then shared out in memory, instead of
  // one query per advisor.
  const links = await outletsOf(
    db,
    rows.map((r) => r.id),
  );
  // Takes `deactivated_at` out of the record, so callers see only the flag: null gives active
  // true, a time gives false.
  return rows.map(({ deactivated_at, ...r }) => {
    // Two links with codes A1 and B2 and names North and South give "A1 North; B2 South". An
    // advisor without links gets an empty list and an empty string.
    const own = links.filter((l) => l.advisor_id === r.id);
    return {
      ...r,
      outlet_ids: own.map((l) => l.id),
      outlets: own.map((l) => `${l.code} ${l.name}`).join("; "),
      active: deactivated_at === null,
    };
  });
}

/**
 * Reads through the handle it is given. The writing routes pass their transaction, so the record
 * shows changes that are not committed yet.
 */
export async function advisorRecord(db: Db, id: number): Promise<AdvisorRecord> {
  const row = await advisorRow(db, id);
  if (row === undefined) throw notFound("No such advisor");
  const [record] = await withOutlets(db, [row]);
  // `withOutlets` gives one record per row, so this check only satisfies the type of the
  // destructured element.
  if (record === undefined) throw notFound("No such advisor");
  return record;
}

/** The reasons a set of fields cannot be stored, in the words the console shows; empty when they can. */
async function problems(db: Db, fields: AdvisorFields, ownId?: number): Promise<string[]> {
  // Reasons are collected rather than thrown at the first, so that a form or an import row shows
  // them together.
  const found: string[] = [];
  if (!EMAIL.test(fields.email)) found.push("The email is not an email address.");
  const taken = await advisorWithMobile(db, fields.mobile);
  // An edit passes its own id, so keeping the same number is no conflict. Creating and importing
  // pass none, and any holder of the number is one.
  if (taken !== undefined && taken !== ownId)
    found.push(`The mobile number ${fields.mobile} belongs to another advisor.`);
  if ((await cityById(db, fields.city_id)) === undefined) found.push("There is no such city.");
  // An empty list skips the lookup: an advisor may have no outlets.
  if (fields.outlet_ids.length > 0) {
    const known = await existingOutlets(db, fields.outlet_ids);
    // Repeated ids count once: [3, 3, 5] needs two known outlets, not three.
    if (known.length !== new Set(fields.outlet_ids).size) found.push("One of the outlets does not exist.");
  }
  return found;
}

interface ImportRow {
  line: number;
  fields: AdvisorFields;
}

/**
 * Reads a CSV of advisors with a header row: firstname, lastname, mobile, email, city (its
 * name) and outlets (codes separated by ";", may be empty). Each row is accepted or rejected
 * with its reasons; a number that repeats within the file is rejected after its first row.
 */
async function readImport(
  db: Db,
  csv: string,
): Promise<{ accepted: ImportRow[]; rejected: { line: number; reasons: string[] }[] }> {
  // The byte order mark goes first, so that a quoted first header begins with its quote. "greedy"
  // also drops rows that hold only blanks and separators.
  const parsed = Papa.parse<Record<string, string>>(csv.replace(/^\uFEFF/, ""), {
    header: true,
    skipEmptyLines: "greedy",
    // Headers match whatever their case or padding: " Mobile " is read as "mobile".
    transformHeader: (h) => h.trim().toLowerCase(),
  });
  // Cities and outlets are loaded once, and each row is looked up in memory.
  const knownCities = await allCities(db);
  const knownOutlets = await outletCodes(db);
  const accepted: ImportRow[] = [];
  const rejected: { line: number; reasons: string[] }[] = [];
  const seen = new Set<string>();
  for (const [index, raw] of parsed.data.entries()) {
    const line = index + 2;
    // A missing column or a short row reads as an empty string, so it is reported as empty instead
    // of failing.
    const value = (key: string) => (raw[key] ?? "").trim();
    const reasons: string[] = [];
    for (const key of ["firstname", "lastname", "mobile", "email", "city"])
      if (value(key) === "") reasons.push(`"${key}" is empty.`);
    for (const key of ["firstname", "lastname"])
      if (value(key).length > 60) reasons.push(`"${key}" is longer than 60 characters.`);
    // Spaces and hyphens are removed before the checks, so "98765-43 210" and "9876543210" count
    // as the same number.
    const mobile = value("mobile").replace(/[\s-]/g, "");
    if (mobile !== "" && !new RegExp(MOBILE_PATTERN).test(mobile))
      reasons.push("The mobile number must have ten digits.");
    const city = knownCities.find((c) => c.city.toLowerCase() === value("city").toLowerCase());
    if (value("city") !== "" && city === undefined) reasons.push(`There is no city "${value("city")}".`);
    // "a1; b2;;" becomes A1 and B2: blanks between separators are ignored, and codes are compared
    // in upper case.
    const codes = value("outlets")
      .split(";")
      .map((c) => c.trim().toUpperCase())
      .filter((c) => c !== "");
    const outletIds: number[] = [];
    for (const code of codes) {
      const outlet = knownOutlets.find((o) => o.code === code);
      if (outlet === undefined) reasons.push(`There is no outlet "${code}".`);
      else outletIds.push(outlet.id);
    }
    if (seen.has(mobile)) reasons.push(`The mobile number ${mobile} is on an earlier row.`);
    // The city id 0 never reaches the database: a row without a known city already has a reason
    // and is rejected below.
    const fields: AdvisorFields = {
      firstname: value("firstname"),
      lastname: value("lastname"),
      mobile,
      email: value("email"),
      city_id: city?.id ?? 0,
      outlet_ids: outletIds,
    };
    // The database checks run only for rows that passed the ones above, which saves their queries
    // on rows rejected anyway.
    if (reasons.length === 0) reasons.push(...(await problems(db, fields)));
    // Must come after the check for repeats, or a row would clash with itself. Numbers of rejected
    // rows are kept too, so a later row with the same number is rejected even when the first was
    // not accepted.
    if (mobile !== "") seen.add(mobile);
    if (reasons.length === 0) accepted.push({ line, fields });
    else rejected.push({ line, reasons });
  }
  for (const error of parsed.errors) {
    const line = (error.row ?? 0) + 2;
    // A line rejected above keeps its own reasons, and of several parser errors on one line only
    // the first is shown.
    if (!rejected.some((r) => r.line === line)) rejected.push({ line, reasons: [error.message] });
  }
  // Parser errors were added after the loop, so the list is put back in file order.
  rejected.sort((a, b) => a.line - b.line);
  return { accepted, rejected };
}

/**
 * Reading is open to any staff member, changes to the `WRITERS` roles. The role check is an
 * onRequest hook, so it runs before the body is read and validated.
 */
export function registerAdvisorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

  // Cities and outlets: short lists the forms choose from, whole or by id.
  api.get("/cities", { onRequest: anyone }, async () => {
    // These lists are not paged, so the total is their length; the answer has the same shape as
    // the advisors list.
    const data = await allCities(ctx.db);
    return { data, total: data.length };
  });
  api.get("/cities/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) => {
    const row = await cityById(ctx.db, Number(request.params.id));
    if (row === undefined) throw notFound("No such city");
    return row;
  });
  api.get("/outlets", { onRequest: anyone }, async () => {
    const data = await allOutlets(ctx.db);
    return { data, total: data.length };
  });
  api.get("/outlets/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) => {
    const row = await outletById(ctx.db, Number(request.params.id));
    if (row === undefined) throw notFound("No such outlet");
    return row;
  });

  api.get(
    "/advisors",
    {
      onRequest: anyone,
      schema: {
        querystring: AdvisorListQuery,
      },
    },
    async (request) => {
      const query = request.query;
      const { limit, offset, desc } = paging(query);
      const sortBy = sortColumn(query, SORTS, "a.id");
      // A search of blanks counts as none. `active` has three states: left out gives both kinds,
      // "true" the active advisors, and another value the inactive ones.
      const q = query.q?.trim() ?? "";
      const { rows, total } = await advisorSearch(ctx.db, {
        like: q === "" ? undefined : containsPattern(q),
        active: query.active === undefined ? undefined : query.active === "true",
        sort: sortBy,
        desc,
        limit,
        offset,
      });
      // The total comes from the search, since the rows are only one page of it.
      return { data: await withOutlets(ctx.db, rows), total };
    },
  );

  api.get("/advisors/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) =>
    advisorRecord(ctx.db, Number(request.params.id)),
  );

  api.post("/advisors", { onRequest: writers, schema: { body: AdvisorFields } }, async (request) => {
    const session = staffOf(request);
    const found = await problems(ctx.db, request.body);
    if (found.length > 0) throw new ApiError(400, found.join(" "));
    const now = ctx.clock.now();
    // The insert and its audit entry stand or fall together. The record is read back through the
    // transaction, which already sees the new row.
    return inTransaction(ctx.db, async (trx) => {
      const id = await insertAdvisor(trx, request.body, now);
      const record = await advisorRecord(trx, id);
      await audit(trx, session, now, "create", "advisor", id, undefined, record);
      ctx.replies.drop("leaderboard");
      return record;
    });
  });

  api.put(
    "/advisors/:id",
    { onRequest: writers, schema: { params: IdParams, body: AdvisorFields } },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      // Answers 404 for an unknown id before anything else is checked, and keeps the old state for
      // the audit.
      const before = await advisorRecord(ctx.db, id);
      const found = await problems(ctx.db, request.body, id);
      if (found.length > 0) throw new ApiError(400, found.join(" "));
      const now = ctx.clock.now();
      const after = await inTransaction(ctx.db, async (trx) => {
        await updateAdvisor(trx, id, request.body);
        const record = await advisorRecord(trx, id);
        await audit(trx, session, now, "update", "advisor", id, before, record);
        return record;
      });
      // Reached only when the transaction succeeded; a failed update throws past it.
      ctx.replies.drop("leaderboard");
      return after;
    },
  );

  api.post(
    "/advisors/:id/active",
    { onRequest: writers, schema: { params: IdParams, body: ActiveBody } },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      const before = await advisorRecord(ctx.db, id);
      const now = ctx.clock.now();
      const after = await inTransaction(ctx.db, async (trx) => {
        // Every token stops at once here, and on other instances once their session cache lets go of it.
        await setAdvisorActive(trx, id, request.body.active, now);
        const record = await advisorRecord(trx, id);
        await audit(
          trx,
          session,
          now,
          request.body.active ? "reactivate" : "deactivate",
          "advisor",
          id,
          before,
          record,
        );
        return record;
      });
      // Runs after the transaction, so a deactivation that was rolled back ends no sessions.
      if (!request.body.active) forgetSessions(ctx, id);
      return after;
    },
  );

  api.post(
    "/advisors/import",
    { onRequest: writers, bodyLimit: 2_100_000, schema: { body: ImportBody } },
    async (request) => {
      const session = staffOf(request);
      const { accepted, rejected } = await readImport(ctx.db, request.body.csv);
      // Without `commit` this is a preview: the rows are checked and returned, and nothing is
      // written. The committing request sends the CSV again and it is checked afresh.
      if (!request.body.commit)
        return { accepted: accepted.map((r) => ({ line: r.line, ...r.fields })), rejected, created: 0 };
      const now = ctx.clock.now();
      // Rejected rows do not hold back the accepted ones, but if one insert fails, none of the
      // rows is kept.
      const created = await inTransaction(ctx.db, async (trx) => {
        const ids: number[] = [];
        for (const row of accepted) ids.push(await insertAdvisor(trx, row.fields, now));
        // The whole import makes one audit entry, its ids joined as in "12,13,14", with the counts
        // in place of full records.
        await audit(trx, session, now, "import", "advisor", ids.join(","), undefined, {
          created: ids.length,
          rejected: rejected.length,
        });
        return ids.length;
      });
      ctx.replies.drop("leaderboard");
      return { accepted: accepted.map((r) => ({ line: r.line, ...r.fields })), rejected, created };
    },
  );
}
