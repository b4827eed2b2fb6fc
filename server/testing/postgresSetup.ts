import { startCluster } from "./postgres";

/**
 * Vitest's set-up of the PostgreSQL test project: the server in TEST_DATABASE_URL (a superuser's address),
 * or a throwaway one started here and removed after the run. Each test makes its own database on it.
 */
export default async function setup(): Promise<() => void> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    process.env.VARNESK_TEST_POSTGRES_URL = given;
    return () => {};
  }
  const cluster = await startCluster({ durable: false });
  process.env.VARNESK_TEST_POSTGRES_URL = cluster.url;
  return () => cluster.stop();
}
