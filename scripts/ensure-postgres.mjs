// Makes sure the PostgreSQL server programs are there for the storage tests (installs Debian's
// package when running as root with apt), and says how to get them otherwise.
import { ensurePostgres } from './postgres-cluster.mjs';

try {
  ensurePostgres();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
