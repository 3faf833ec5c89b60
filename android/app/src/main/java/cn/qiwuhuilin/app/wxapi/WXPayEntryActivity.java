package cn.qiwuhuilin.app.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import cn.qiwuhuilin.app.BuildConfig;
import cn.qiwuhuilin.app.plugins.WechatPayPlugin;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/** WeChat opens <applicationId>.wxapi.WXPayEntryActivity with the payment's result; it must keep this name. */
public class WXPayEntryActivity extends Activity implements IWXAPIEventHandler {

    private IWXAPI api;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        api = WXAPIFactory.createWXAPI(this, BuildConfig.WECHAT_APP_ID);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        // An intent WeChat did not send leaves nothing to wait for.
        if (!api.handleIntent(intent, this)) finish();
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        WechatPayPlugin.settle(resp);
        finish();
    }
}
