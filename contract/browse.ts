// Operations of the home screen, city list, update check, keyword search.
// Each entry: the request fields the app sends and the answer's Data.

export interface BrowseOps {}
