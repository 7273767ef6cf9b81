/** Throw-away PostgreSQL schemas for the benchmarks. */
import { randomBytes } from "node:crypto";
import { Client } from "pg";

/** A throw-away schema in the PostgreSQL database of BENCH_DATABASE_URL. */
export async function benchSchema(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString("hex")}`;
  const run = async (text: string) => {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set("options", `-c search_path=${schema}`);
  return { url: scoped.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}
