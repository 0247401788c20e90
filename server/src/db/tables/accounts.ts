// Tables of the accounts feature (SMS codes, addresses, login throttling), migration 0010_accounts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
