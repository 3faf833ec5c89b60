// The payment SDKs are Objective-C: their headers reach Swift through this file.
#if __has_include(<WechatOpenSDK/WXApi.h>)
#import <WechatOpenSDK/WXApi.h>
#else
#import "WXApi.h"
#endif
#import <AlipaySDK/AlipaySDK.h>
