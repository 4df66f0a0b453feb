// Operations of the signed-in user: profile, nickname, avatar.
// Each entry: the request fields the app sends and the answer's Data.

export interface ProfileOps {
  /** change the signed-in user's nickname (1 to 10 characters after trimming) */
  Update_RealName: { req: { RealName: string }; data: Record<string, never> };
  /**
   * the avatar, sent as a signed multipart upload: the file part "file" and
   * the form fields Token, Timestamp and Sign; the answer carries the
   * absolute address of the stored picture
   */
  Update_HeadImg: { req: { Token: string; Timestamp: string; Sign: string }; data: { HeadImg: string } };
}

/** The longest nickname the service keeps, in characters. */
export const NICKNAME_MAX = 10;

/** Pictures the avatar upload accepts, told apart by their first bytes. */
export const AVATAR_TYPES = ['jpeg', 'png', 'webp', 'gif'] as const;
