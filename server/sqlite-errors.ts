/** True for SQLite's refusal of a row that repeats a UNIQUE column, e.g. `clients.email`. */
export function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(`UNIQUE constraint failed: ${column}`)
  );
}
