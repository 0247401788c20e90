#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/// What the Alipay SDK reported: resultStatus, result and memo, as the SDK gave them.
typedef void (^DovranaAlipayResult)(NSDictionary * _Nullable result);

/// The one place that talks to AlipaySDK. AlipaySDK-iOS ships a static framework without a module
/// map, so Swift cannot `import AlipaySDK`, and this public header must not import the SDK's header
/// either (a non-modular include inside the pod's framework module); only the .m does.
@interface DovranaAlipayBridge : NSObject

+ (void)payOrder:(NSString *)orderString fromScheme:(NSString *)scheme result:(DovranaAlipayResult)result;

/// The address the Alipay app returned with; the result goes to `result`.
+ (void)processPaymentResult:(NSURL *)url result:(DovranaAlipayResult)result;

@end

NS_ASSUME_NONNULL_END
