/** Timestamps as the tables store them: ISO 8601 in UTC. */
export const now = (): string => new Date().toISOString();
