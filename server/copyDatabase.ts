/*
 * Settles the arguments first, then opens both stores and hands them to copyDatabase, which writes
 * in one transaction on the target. Row counts go to stdout, complaints to stderr with exit status
 * 1.
 */
import fs from "node:fs";
import { parseArgs } from "node:util";
import { sqliteFile } from "./config";
import { copyDatabase, TargetNotEmpty } from "./db/copy";
import { openDatabase } from "./db/open";

// `npm run db:copy -- --to postgres://…`: moves a deployment's SQLite database (DATABASE_FILE, or the one
// under DATA_DIR, or --from) into an empty PostgreSQL database. Stop the service first.
if (fs.existsSync(".env")) process.loadEnvFile(".env");

function fail(message: string): never {
  process.stderr.write(`db:copy: ${message}\n`);
  process.exit(1);
}

const { values } = parseArgs({ options: { to: { type: "string" }, from: { type: "string" } } });
const to = values.to ?? "";
if (!/^postgres(ql)?:\/\//.test(to)) fail("give the target as --to postgres://user@host/database");
const from = values.from ?? sqliteFile(process.env);
if (!fs.existsSync(from)) fail(`no SQLite database at ${from}`);

/**
 * Opening also migrates, so the source file itself is brought to the newest schema and both ends
 * have the same tables when the rows move.
 */
const source = await openDatabase({ engine: "sqlite", file: from });
const target = await openDatabase({ engine: "postgres", url: to, maxConnections: 1 }).catch((e: Error) =>
  fail(`cannot open the target: ${e.message}`),
);
try {
  const copied = await copyDatabase(source, target);
  for (const [table, n] of Object.entries(copied)) process.stdout.write(`${table}: ${n} rows\n`);
  process.stdout.write(`Copied ${from} into the PostgreSQL database.\n`);
} catch (e) {
  // The throw has already rolled the target back. fail ends the process here, so the finally block
  // does not run on this path.
  if (e instanceof TargetNotEmpty) fail(`${e.message}: it must be empty, nothing was copied`);
  throw e;
} finally {
  await source.db.destroy();
  await target.db.destroy();
}
