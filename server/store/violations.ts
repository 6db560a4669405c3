/**
 * True for the database's refusal of a row that repeats a unique column, such as
 * `clients.email`: SQLite names it as `table.column`, PostgreSQL in the error's table and
 * detail ("Key (email)=(…) already exists.").
 */
export function isUniqueViolation(error: unknown, column: string): boolean {
  if (!(error instanceof Error)) return false;
  const { code, table, detail } = error as Error & { code?: string; table?: string; detail?: string };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE')
    return error.message.includes(`UNIQUE constraint failed: ${column}`);
  if (code !== '23505') return false;
  const [tableName, columnName] = column.split('.');
  return table === tableName && (detail ?? '').startsWith(`Key (${columnName})=`);
}

/**
 * True for a row that names a row of another table that is not there (any more), such as a
 * card deleted while a ride that pays with it was being stored.
 */
export function isForeignKeyViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as Error & { code?: string };
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
