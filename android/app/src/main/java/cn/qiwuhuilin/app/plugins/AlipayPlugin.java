package cn.qiwuhuilin.app.plugins;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/** Pays the server's signed order string in the Alipay app (or Alipay's page when it is missing). */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String payInfo = call.getString("payInfo");
        if (payInfo == null || payInfo.isEmpty()) {
            call.reject("payInfo is required");
            return;
        }
        // payV2 blocks until the payment ends, so it may not run on the main thread.
        new Thread(() -> {
            try {
                Map<String, String> result = new PayTask(getActivity()).payV2(payInfo, true);
                JSObject answer = new JSObject();
                if (result != null) for (Map.Entry<String, String> entry : result.entrySet()) answer.put(entry.getKey(), entry.getValue());
                call.resolve(answer);
            } catch (Exception error) {
                call.reject(error.getMessage() == null ? "Alipay failed" : error.getMessage(), error);
            }
        }, "alipay-pay").start();
    }
}
