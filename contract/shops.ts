// Operations of the listings: cards, details, filters, collect, delete, hot shops.
// Each entry: the request fields the app sends and the answer's Data.

export interface ShopsOps {}
