import type { AccountsTable } from './schema.ts'
import type { DbOrTransaction } from './types.ts'

export type Account = AccountsTable

/** The live (not deleted) account with this mobile number. */
export async function findAccountByMobile(db: DbOrTransaction, mobile: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findAccount(db: DbOrTransaction, userId: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

/** Deactivates an account and frees its number; the row stays for the records that name it. */
export async function deactivateAccount(db: DbOrTransaction, account: Account, at: string): Promise<void> {
  await db.updateTable('accounts')
    .set({ deleted_at: at, deleted_mobile: account.mobile, mobile: null, push_client_id: null })
    .where('id', '=', account.id)
    .execute()
}
