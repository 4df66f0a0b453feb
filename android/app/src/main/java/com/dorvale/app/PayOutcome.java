package com.dorvale.app;

/**
 * The end of a payment sheet as the app reads it: result "success" (the sheet
 * ended so that the order may be paid: the app asks the service), "cancel" or
 * "fail", with the provider's code. Plain Java: no Android class.
 */
final class PayOutcome {

    final String result;
    final String code;

    PayOutcome(String result, String code) {
        this.result = result;
        this.code = code;
    }

    /** WeChat's errCode: 0 paid, -2 cancelled (BaseResp.ErrCode.ERR_USER_CANCEL), anything else failed. */
    static PayOutcome ofWeChat(int errCode) {
        String code = String.valueOf(errCode);
        if (errCode == 0) return new PayOutcome("success", code);
        if (errCode == -2) return new PayOutcome("cancel", code);
        return new PayOutcome("fail", code);
    }

    /**
     * Alipay's resultStatus. 9000 paid; 8000 (being processed) and 6004
     * (result unknown) may still end paid, so they too end the sheet as
     * "success" and the service decides; 6001 cancelled; 4000, 6002 (network)
     * and anything else failed.
     */
    static PayOutcome ofAlipay(String status) {
        String s = status == null ? "" : status;
        switch (s) {
            case "9000":
            case "8000":
            case "6004":
                return new PayOutcome("success", s);
            case "6001":
                return new PayOutcome("cancel", s);
            default:
                return new PayOutcome("fail", s);
        }
    }
}
