package com.dovrana.mall.alipay;

import android.content.pm.PackageManager;
import android.os.Build;
import com.alipay.sdk.app.EnvUtils;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Hands an order string, signed by the mall server, to the Alipay app. The app only
 * reports what the SDK said; whether the order is paid is settled by Alipay's
 * notification to the server.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    static final String ALIPAY_PACKAGE = "com.eg.android.AlipayGphone";

    // payV2 blocks until the shopper is back from Alipay, so it never runs on the main thread;
    // one thread keeps two payments from overlapping.
    private final ExecutorService payments = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject reply = new JSObject();
        reply.put("installed", alipayInstalled());
        call.resolve(reply);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("orderString is required");
            return;
        }
        // The server signed the string for Alipay's sandbox (ALIPAY_GATEWAY): the SDK must pay there too.
        boolean sandbox = Boolean.TRUE.equals(call.getBoolean("sandbox", false));
        EnvUtils.setEnv(sandbox ? EnvUtils.EnvEnum.SANDBOX : EnvUtils.EnvEnum.ONLINE);
        PayTask task = new PayTask(getActivity());
        payments.execute(() -> {
            try {
                Map<String, String> result = task.payV2(orderString, true);
                JSObject reply = new JSObject();
                reply.put("resultStatus", textOf(result.get("resultStatus")));
                reply.put("result", textOf(result.get("result")));
                reply.put("memo", textOf(result.get("memo")));
                call.resolve(reply);
            } catch (RuntimeException error) {
                call.reject("Alipay SDK failed: " + error.getMessage());
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        payments.shutdown();
    }

    private boolean alipayInstalled() {
        PackageManager packages = getContext().getPackageManager();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                packages.getPackageInfo(ALIPAY_PACKAGE, PackageManager.PackageInfoFlags.of(0));
            } else {
                packages.getPackageInfo(ALIPAY_PACKAGE, 0);
            }
            return true;
        } catch (PackageManager.NameNotFoundException missing) {
            return false;
        }
    }

    private static String textOf(String value) {
        return value == null ? "" : value;
    }
}
