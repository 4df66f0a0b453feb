// The payment SDKs' Objective-C interfaces for the Swift code
// (pods WechatOpenSDK and AlipaySDK-iOS, see docs/payment.md).
#import "WXApi.h"
#import <AlipaySDK/AlipaySDK.h>
