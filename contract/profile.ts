// Operations of the the signed-in user: profile, nickname, avatar.
// Each entry: the request fields the app sends and the answer's Data.

export interface ProfileOps {}
