package cn.qiwuhuilin.app.plugins;

import cn.qiwuhuilin.app.BuildConfig;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/** Hands the server's signed request to WeChat; WXPayEntryActivity brings the answer back. */
@CapacitorPlugin(name = "WechatPay")
public class WechatPayPlugin extends Plugin {

    // The answer arrives in another activity: one payment at a time is waiting for it.
    private static PluginCall pending;
    private IWXAPI api;

    @Override
    public void load() {
        api = WXAPIFactory.createWXAPI(getContext(), BuildConfig.WECHAT_APP_ID, true);
        api.registerApp(BuildConfig.WECHAT_APP_ID);
    }

    @PluginMethod
    public void sendPaymentRequest(PluginCall call) {
        if (BuildConfig.WECHAT_APP_ID.isEmpty()) {
            call.reject("：未配置微信 AppID");
            return;
        }
        if (!api.isWXAppInstalled()) {
            call.reject("：未安装微信");
            return;
        }
        // The request is signed for one app id; WeChat only answers the one this app registered.
        String appId = call.getString("appid");
        if (!BuildConfig.WECHAT_APP_ID.equals(appId)) {
            call.reject("：微信 AppID 与应用不符");
            return;
        }
        PayReq req = new PayReq();
        req.appId = appId;
        req.partnerId = call.getString("partnerid");
        req.prepayId = call.getString("prepayid");
        req.nonceStr = call.getString("noncestr");
        req.timeStamp = call.getString("timestamp");
        req.packageValue = call.getString("package");
        req.sign = call.getString("sign");
        if (!req.checkArgs()) {
            call.reject("：支付参数有误");
            return;
        }
        settle(null);
        pending = call;
        if (!api.sendReq(req)) {
            pending = null;
            call.reject("：无法打开微信");
        }
    }

    /** called by WXPayEntryActivity with WeChat's answer, or null to drop a stale call */
    public static void settle(BaseResp resp) {
        PluginCall call = pending;
        pending = null;
        if (call == null) return;
        if (resp == null) {
            call.reject("：支付已中断");
        } else if (resp.getType() != ConstantsAPI.COMMAND_PAY_BY_WX) {
            call.reject("：支付已中断");
        } else if (resp.errCode == BaseResp.ErrCode.ERR_OK) {
            call.resolve();
        } else if (resp.errCode == BaseResp.ErrCode.ERR_USER_CANCEL) {
            call.reject("：已取消");
        } else {
            call.reject(resp.errStr == null || resp.errStr.isEmpty() ? "" : "：" + resp.errStr);
        }
    }
}
