// oxlint-disable oxc/no-async-endpoint-handlers -- Fastify awaits async handlers and sends their rejections to its error handler.
/** Advisors in the console: list and search, add, edit, deactivate and reactivate, import from CSV. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import Papa from "papaparse";
import { Type, type Static } from "typebox";
import { forgetSessions, recordAdvisorSessionsEnd } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import type { Db } from "#/db/database.ts";
import { ApiError, notFound } from "#/http/errors.ts";
import { audit } from "./audit.ts";
import { containsPattern, IdParams, ListQuery, paging, requireStaff, sortColumn, staffOf, WRITERS } from "./http.ts";

const MOBILE_PATTERN = "^[0-9]{10}$";
// The same bounds the app's own profile edit keeps to.
const AdvisorFields = Type.Object({
  firstname: Type.String({ minLength: 1, maxLength: 60 }),
  lastname: Type.String({ minLength: 1, maxLength: 60 }),
  mobile: Type.String({ pattern: MOBILE_PATTERN }),
  email: Type.String({ minLength: 1, maxLength: 254 }),
  city_id: Type.Integer({ minimum: 1 }),
  outlet_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
});
type AdvisorFields = Static<typeof AdvisorFields>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

const SORTS = {
  id: "a.id",
  firstname: "a.firstname",
  lastname: "a.lastname",
  mobile: "a.mobile",
  city: "c.city",
  created_at: "a.created_at",
  last_login: "a.last_login",
} as const;

function advisorQuery(db: Db) {
  return db
    .selectFrom("advisors as a")
    .innerJoin("cities as c", "c.id", "a.city_id")
    .select([
      "a.id",
      "a.unique_id",
      "a.firstname",
      "a.lastname",
      "a.mobile",
      "a.email",
      "a.city_id",
      "c.city",
      "a.deactivated_at",
      "a.last_login",
      "a.created_at",
    ]);
}

async function withOutlets(
  db: Db,
  rows: Awaited<ReturnType<ReturnType<typeof advisorQuery>["execute"]>>,
): Promise<AdvisorRecord[]> {
  const ids = rows.map((r) => r.id);
  const links =
    ids.length === 0
      ? []
      : await db
          .selectFrom("advisor_outlets as ao")
          .innerJoin("outlets as o", "o.id", "ao.outlet_id")
          .select(["ao.advisor_id", "o.id", "o.code", "o.name"])
          .where("ao.advisor_id", "in", ids)
          .orderBy("ao.advisor_id")
          .orderBy("ao.position")
          .execute();
  return rows.map(({ deactivated_at, ...r }) => {
    const own = links.filter((l) => l.advisor_id === r.id);
    return {
      ...r,
      outlet_ids: own.map((l) => l.id),
      outlets: own.map((l) => `${l.code} ${l.name}`).join("; "),
      active: deactivated_at === null,
    };
  });
}

export async function advisorRecord(db: Db, id: number): Promise<AdvisorRecord> {
  const row = await advisorQuery(db).where("a.id", "=", id).executeTakeFirst();
  if (row === undefined) throw notFound("No such advisor");
  const [record] = await withOutlets(db, [row]);
  if (record === undefined) throw notFound("No such advisor");
  return record;
}

/** The reasons a set of fields cannot be stored, in the words the console shows; empty when they can. */
async function problems(db: Db, fields: AdvisorFields, ownId?: number): Promise<string[]> {
  const found: string[] = [];
  if (!EMAIL.test(fields.email)) found.push("The email is not an email address.");
  const taken = await db.selectFrom("advisors").select("id").where("mobile", "=", fields.mobile).executeTakeFirst();
  if (taken !== undefined && taken.id !== ownId)
    found.push(`The mobile number ${fields.mobile} belongs to another advisor.`);
  const city = await db.selectFrom("cities").select("id").where("id", "=", fields.city_id).executeTakeFirst();
  if (city === undefined) found.push("There is no such city.");
  if (fields.outlet_ids.length > 0) {
    const outlets = await db.selectFrom("outlets").select("id").where("id", "in", fields.outlet_ids).execute();
    if (outlets.length !== new Set(fields.outlet_ids).size) found.push("One of the outlets does not exist.");
  }
  return found;
}

async function writeOutlets(db: Db, advisorId: number, outletIds: readonly number[]): Promise<void> {
  await db.deleteFrom("advisor_outlets").where("advisor_id", "=", advisorId).execute();
  const unique = [...new Set(outletIds)];
  if (unique.length > 0) {
    await db
      .insertInto("advisor_outlets")
      .values(unique.map((outlet_id, position) => ({ advisor_id: advisorId, outlet_id, position })))
      .execute();
  }
}

async function insertAdvisor(db: Db, fields: AdvisorFields, now: number): Promise<number> {
  const { outlet_ids, ...row } = fields;
  // The advisor code follows the id, known only once the row is in.
  const { id } = await db
    .insertInto("advisors")
    .values({ ...row, unique_id: `pending-${now}-${fields.mobile}`, last_login: 0, last_activity: 0, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .updateTable("advisors")
    .set({ unique_id: `CVA-${String(1000 + id)}` })
    .where("id", "=", id)
    .execute();
  await writeOutlets(db, id, outlet_ids);
  return id;
}

const ImportBody = Type.Object({ csv: Type.String({ maxLength: 2_000_000 }), commit: Type.Boolean() });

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
  const parsed = Papa.parse<Record<string, string>>(csv.replace(/^\uFEFF/, ""), {
    header: true,
    skipEmptyLines: "greedy",
    transformHeader: (h) => h.trim().toLowerCase(),
  });
  const cities = await db.selectFrom("cities").select(["id", "city"]).execute();
  const outlets = await db.selectFrom("outlets").select(["id", "code", "city_id"]).execute();
  const accepted: ImportRow[] = [];
  const rejected: { line: number; reasons: string[] }[] = [];
  const seen = new Set<string>();
  for (const [index, raw] of parsed.data.entries()) {
    const line = index + 2;
    const value = (key: string) => (raw[key] ?? "").trim();
    const reasons: string[] = [];
    for (const key of ["firstname", "lastname", "mobile", "email", "city"])
      if (value(key) === "") reasons.push(`"${key}" is empty.`);
    for (const key of ["firstname", "lastname"])
      if (value(key).length > 60) reasons.push(`"${key}" is longer than 60 characters.`);
    const mobile = value("mobile").replace(/[\s-]/g, "");
    if (mobile !== "" && !new RegExp(MOBILE_PATTERN).test(mobile))
      reasons.push("The mobile number must have ten digits.");
    const city = cities.find((c) => c.city.toLowerCase() === value("city").toLowerCase());
    if (value("city") !== "" && city === undefined) reasons.push(`There is no city "${value("city")}".`);
    const codes = value("outlets")
      .split(";")
      .map((c) => c.trim().toUpperCase())
      .filter((c) => c !== "");
    const outletIds: number[] = [];
    for (const code of codes) {
      const outlet = outlets.find((o) => o.code === code);
      if (outlet === undefined) reasons.push(`There is no outlet "${code}".`);
      else outletIds.push(outlet.id);
    }
    if (seen.has(mobile)) reasons.push(`The mobile number ${mobile} is on an earlier row.`);
    const fields: AdvisorFields = {
      firstname: value("firstname"),
      lastname: value("lastname"),
      mobile,
      email: value("email"),
      city_id: city?.id ?? 0,
      outlet_ids: outletIds,
    };
    if (reasons.length === 0) reasons.push(...(await problems(db, fields)));
    if (mobile !== "") seen.add(mobile);
    if (reasons.length === 0) accepted.push({ line, fields });
    else rejected.push({ line, reasons });
  }
  for (const error of parsed.errors) {
    const line = (error.row ?? 0) + 2;
    if (!rejected.some((r) => r.line === line)) rejected.push({ line, reasons: [error.message] });
  }
  rejected.sort((a, b) => a.line - b.line);
  return { accepted, rejected };
}

export function registerAdvisorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = requireStaff(ctx);
  const writers = requireStaff(ctx, ...WRITERS);

  // Cities and outlets: short lists the forms choose from, whole or by id.
  const cities = () => ctx.db.selectFrom("cities").select(["id", "city", "state", "zone"]).orderBy("city");
  const outlets = () =>
    ctx.db
      .selectFrom("outlets as o")
      .innerJoin("cities as c", "c.id", "o.city_id")
      .select(["o.id", "o.code", "o.name", "o.city_id", "c.city"])
      .orderBy("o.code");
  api.get("/cities", { onRequest: anyone }, async () => {
    const data = await cities().execute();
    return { data, total: data.length };
  });
  api.get("/cities/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) => {
    const row = await cities().where("id", "=", Number(request.params.id)).executeTakeFirst();
    if (row === undefined) throw notFound("No such city");
    return row;
  });
  api.get("/outlets", { onRequest: anyone }, async () => {
    const data = await outlets().execute();
    return { data, total: data.length };
  });
  api.get("/outlets/:id", { onRequest: anyone, schema: { params: IdParams } }, async (request) => {
    const row = await outlets().where("o.id", "=", Number(request.params.id)).executeTakeFirst();
    if (row === undefined) throw notFound("No such outlet");
    return row;
  });

  api.get(
    "/advisors",
    {
      onRequest: anyone,
      schema: {
        querystring: Type.Object({
          ...ListQuery.properties,
          active: Type.Optional(Type.Union([Type.Literal("true"), Type.Literal("false")])),
        }),
      },
    },
    async (request) => {
      const query = request.query;
      const { limit, offset, desc } = paging(query);
      const sortBy = sortColumn(query, SORTS, "a.id");
      let base = ctx.db.selectFrom("advisors as a").innerJoin("cities as c", "c.id", "a.city_id");
      const q = query.q?.trim() ?? "";
      if (q !== "") {
        const like = containsPattern(q);
        base = base.where((eb) =>
          eb.or([
            eb(sql`lower(a.firstname || ' ' || a.lastname)`, "like", sql`${like} escape '\\'`),
            eb(sql`a.mobile`, "like", sql`${like} escape '\\'`),
            eb(sql`lower(c.city)`, "like", sql`${like} escape '\\'`),
            eb.exists(
              eb
                .selectFrom("advisor_outlets as ao")
                .innerJoin("outlets as o", "o.id", "ao.outlet_id")
                .select("ao.outlet_id")
                .whereRef("ao.advisor_id", "=", "a.id")
                .where((o) =>
                  o.or([
                    o(sql`lower(o.name)`, "like", sql`${like} escape '\\'`),
                    o(sql`lower(o.code)`, "like", sql`${like} escape '\\'`),
                  ]),
                ),
            ),
          ]),
        );
      }
      if (query.active !== undefined)
        base = base.where("a.deactivated_at", query.active === "true" ? "is" : "is not", null);
      const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
      const ids = await base
        .select("a.id")
        .orderBy(sortBy, desc ? "desc" : "asc")
        .orderBy("a.id")
        .limit(limit)
        .offset(offset)
        .execute();
      const rows =
        ids.length === 0
          ? []
          : await advisorQuery(ctx.db)
              .where(
                "a.id",
                "in",
                ids.map((r) => r.id),
              )
              .execute();
      const order = new Map(ids.map((r, i) => [r.id, i]));
      rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
      return { data: await withOutlets(ctx.db, rows), total: count.n };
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
    return ctx.db.transaction().execute(async (trx) => {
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
      const before = await advisorRecord(ctx.db, id);
      const found = await problems(ctx.db, request.body, id);
      if (found.length > 0) throw new ApiError(400, found.join(" "));
      const now = ctx.clock.now();
      const { outlet_ids, ...row } = request.body;
      const after = await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable("advisors").set(row).where("id", "=", id).execute();
        await writeOutlets(trx, id, outlet_ids);
        const record = await advisorRecord(trx, id);
        await audit(trx, session, now, "update", "advisor", id, before, record);
        return record;
      });
      ctx.replies.drop("leaderboard");
      return after;
    },
  );

  api.post(
    "/advisors/:id/active",
    { onRequest: writers, schema: { params: IdParams, body: Type.Object({ active: Type.Boolean() }) } },
    async (request) => {
      const session = staffOf(request);
      const id = Number(request.params.id);
      const before = await advisorRecord(ctx.db, id);
      const now = ctx.clock.now();
      const after = await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable("advisors")
          .set({ deactivated_at: request.body.active ? null : now })
          .where("id", "=", id)
          .execute();
        // Every token stops at once here, and on other instances within the session-cache bound.
        if (!request.body.active) {
          await trx
            .updateTable("tokens")
            .set({ revoked_at: now })
            .where("advisor_id", "=", id)
            .where("revoked_at", "is", null)
            .execute();
          await recordAdvisorSessionsEnd(ctx, id, trx);
        }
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
      if (!request.body.commit)
        return { accepted: accepted.map((r) => ({ line: r.line, ...r.fields })), rejected, created: 0 };
      const now = ctx.clock.now();
      const created = await ctx.db.transaction().execute(async (trx) => {
        const ids: number[] = [];
        for (const row of accepted) ids.push(await insertAdvisor(trx, row.fields, now));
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
