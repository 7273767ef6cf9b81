import type { Compilable, CompiledQuery } from "kysely";
import type { Db } from "./database.ts";

const SLOT = Symbol("parameter slot");

interface Slot {
  readonly [SLOT]: string;
}

function isSlot(value: unknown): value is Slot {
  return typeof value === "object" && value !== null && SLOT in value;
}

/**
 * A query of a hot path, built by the query builder once per database and then only run:
 * building and compiling a query costs more than running it on SQLite. `build` names each
 * value the query takes with `param`; the values must stand where the builder makes a
 * parameter of them (comparisons, limits, inserted values), not in lists. (Run inside a
 * transaction, it is compiled again for each transaction.)
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Db, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R>,
): (db: Db, values: P) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, values) => {
    let compiled = compiledFor.get(db);
    if (compiled === undefined) {
      // The slot stands in for a value of any type while the query is compiled; it never reaches the database.
      // oxlint-disable-next-line typescript/no-unsafe-type-assertion -- a placeholder, replaced by the value before each run
      compiled = build(db, (name) => ({ [SLOT]: name }) as unknown as P[typeof name]).compile();
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) => (isSlot(p) ? values[p[SLOT]] : p));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return [...result.rows];
  };
}
