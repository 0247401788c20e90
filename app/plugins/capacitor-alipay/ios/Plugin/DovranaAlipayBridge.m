#import "DovranaAlipayBridge.h"
#import <AlipaySDK/AlipaySDK.h>

@implementation DovranaAlipayBridge

+ (void)payOrder:(NSString *)orderString fromScheme:(NSString *)scheme result:(DovranaAlipayResult)result {
    [[AlipaySDK defaultService] payOrder:orderString fromScheme:scheme callback:^(NSDictionary *resultDic) {
        result(resultDic);
    }];
}

+ (void)processPaymentResult:(NSURL *)url result:(DovranaAlipayResult)result {
    [[AlipaySDK defaultService] processOrderWithPaymentResult:url standbyCallback:^(NSDictionary *resultDic) {
        result(resultDic);
    }];
}

@end
