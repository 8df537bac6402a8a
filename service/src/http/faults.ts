/** A store outside the database (Redis, object storage) that failed; the message is the cause in plain words. */
export class StoreUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'StoreUnavailable'
  }
}

/**
 * Errors that mean the service cannot write at all (read-only or full disk, a lost
 * database), told apart from bugs: the caller hears that the service is unavailable,
 * the operator reads the cause in plain words. Undefined for any other error.
 */
export function unavailableCause(error: unknown): string | undefined {
  if (error instanceof StoreUnavailable)
    return error.message
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  if (code.startsWith('SQLITE_READONLY'))
    return 'the SQLite database is read-only (check the permissions of DATA_DIR and store.db)'
  if (code.startsWith('SQLITE_FULL') || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100')
    return 'the disk is full'
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO')
    return 'the disk reports input/output errors'
  if (code.startsWith('SQLITE_CANTOPEN'))
    return 'the SQLite database file cannot be opened'
  if (code === 'EROFS' || code === '25006')
    return 'the storage is mounted read-only'
  if (code === 'EACCES' || code === 'EPERM')
    return 'the service has no permission to write its files'
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === '57P01' || code === '57P03' || code.startsWith('08'))
    return 'the PostgreSQL server cannot be reached'
  return undefined
}
