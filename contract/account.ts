// Operations of the accounts: SMS codes, verification, passwords, phone change, cancellation.
// Each entry: the request fields the app sends and the answer's Data.

export interface AccountOps {}
