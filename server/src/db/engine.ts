/** Which database a server runs on: the embedded SQLite file, or a PostgreSQL server shared by several instances. */
export type Engine = "sqlite" | "postgres";
