// How the shells end a payment sheet for each answer of the providers' SDKs:
// [provider, the SDK's code, the shell's result]. "success" only starts the
// status poll; the service decides whether the order is paid.
export const PAY_OUTCOMES: Array<['wechat' | 'alipay', string, 'success' | 'cancel' | 'fail']> = [
  ['wechat', '0', 'success'],
  ['wechat', '-2', 'cancel'], // ERR_USER_CANCEL
  ['wechat', '-1', 'fail'], // ERR_COMM (also a signature mismatch)
  ['wechat', '-3', 'fail'], // ERR_SENT_FAILED
  ['wechat', '-5', 'fail'], // ERR_UNSUPPORT
  ['alipay', '9000', 'success'],
  ['alipay', '8000', 'success'], // being processed: the service decides
  ['alipay', '6004', 'success'], // result unknown: the service decides
  ['alipay', '6001', 'cancel'],
  ['alipay', '4000', 'fail'],
  ['alipay', '5000', 'fail'], // a repeated request
  ['alipay', '6002', 'fail'], // network error
  ['alipay', '', 'fail'], // no status at all
];
