/** Rows one statement of a periodic job changes at most, so each transaction stays short whatever the backlog. */
export const BATCH_ROWS = 2000

/** Runs a statement bounded to BATCH_ROWS again until it changes fewer; answers the rows changed in all. */
export async function untilDone(statement: { executeTakeFirst: () => Promise<{ numUpdatedRows: bigint } | { numDeletedRows: bigint }> }): Promise<number> {
  let total = 0
  for (;;) {
    const result = await statement.executeTakeFirst()
    const changed = Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows)
    total += changed
    if (changed < BATCH_ROWS)
      return total
  }
}
