export interface ThrowawayPostgres {
  /** Connection string of the cluster's database "kalvo", over its Unix socket. */
  url: string;
  /** Makes another empty database and gives its connection string. */
  createDatabase(name: string): string;
  /** Shuts the cluster down and removes its folder. */
  stop(): void;
}
export function findPostgresBin(): string;
export function ensurePostgres(): string;
export function startThrowawayPostgres(): ThrowawayPostgres;
