// Versioned schema changes, one SQL file per step in server/migrations/<dialect>/NNN_name.sql, read once.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export type Dialect = "sqlite" | "postgres";

const migrationsRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "migrations");

/** The dialect's steps in order; a gap or a duplicate number is a packaging fault and stops the start. */
export function loadMigrations(dialect: Dialect, root = migrationsRoot): Migration[] {
  const dir = path.join(root, dialect);
  const migrations = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith(".sql"))
    .map((file) => {
      const match = /^(\d+)_([a-z0-9_]+)\.sql$/.exec(file);
      if (!match) throw new Error(`Migration file ${file} is not named NNN_name.sql.`);
      return { version: Number(match[1]), name: match[2]!, sql: fs.readFileSync(path.join(dir, file), "utf8") };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`Migrations of ${dialect} skip or repeat version ${index + 1}.`);
  });
  return migrations;
}
