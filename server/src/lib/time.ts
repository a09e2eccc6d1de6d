/** The one format of times in the database and on the wire: ISO-8601 in UTC. */
export function nowIso(): string {
  return new Date().toISOString();
}
