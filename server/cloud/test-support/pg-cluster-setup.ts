/**
 * Starts one throwaway PostgreSQL for the whole test run (Vitest global setup) and stops it at
 * the end. Without the PostgreSQL programs, the storage tests that need it fail with how to get them.
 */
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../../scripts/postgres-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Connection string of the test cluster's database; empty when it could not start. */
    postgresUrl: string;
    /** Why it could not start, and what to do. */
    postgresProblem: string;
  }
}

export default function setup(project: TestProject): () => void {
  let cluster: ThrowawayPostgres | undefined;
  try {
    cluster = startThrowawayPostgres();
    project.provide('postgresUrl', cluster.url);
    project.provide('postgresProblem', '');
  } catch (error) {
    project.provide('postgresUrl', '');
    project.provide('postgresProblem', error instanceof Error ? error.message : String(error));
  }
  return () => cluster?.stop();
}
