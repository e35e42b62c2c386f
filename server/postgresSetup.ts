// Vitest global setup: a throwaway PostgreSQL server for the run, so that the service's tests run
// against both of its engines. Without the server programs the PostgreSQL cases are left out with a
// notice, unless LUMORA_REQUIRE_POSTGRES=1 (as in continuous integration) makes that an error.
import type { TestProject } from 'vitest/node';
// @ts-expect-error -- a plain ES module of the project's scripts, without type declarations
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

interface Cluster {
  url: string;
  stop(): void;
}

/** @face The unit tests' global setup (vitest.config.ts names this file). */
export default async function setup(project: TestProject): Promise<() => void> {
  const required = process.env.LUMORA_REQUIRE_POSTGRES === '1';
  const bin = (ensurePostgres as () => string | null)();
  if (!bin) {
    if (required) throw new Error('LUMORA_REQUIRE_POSTGRES=1, but no PostgreSQL server programs were found (Debian: apt-get install postgresql)');
    console.warn('PostgreSQL not found: the service tests run against SQLite only.');
    project.provide('postgresUrl', '');
    return () => undefined;
  }
  const cluster = (await (startPostgres as (bin: string) => Promise<Cluster>)(bin)) as Cluster;
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
