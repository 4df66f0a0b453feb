// The answer envelope of every signed operation, and the flat answer of the
// legacy interface.

export interface Envelope<D = unknown> {
  State: boolean;
  Msg: string;
  Code?: number | string;
  Data?: D | null;
  Count?: number;
}

export interface LegacyAnswer {
  status: number | string;
  msg: string;
  [field: string]: unknown;
}

/** The message and code the service answers when a session is missing or no longer valid. */
export const SESSION_EXPIRED_MSG = '登录过期, 请重新登录';
export const SESSION_EXPIRED_CODE = 401;

/** Fields the API client adds to every signed request. */
export interface SignedFields {
  Timestamp: string;
  Sign: string;
  Token?: string;
  Act: string;
  Source: number | string;
}
