package cn.qiwuhuilin.app;

import android.os.Bundle;
import cn.qiwuhuilin.app.plugins.AlipayPlugin;
import cn.qiwuhuilin.app.plugins.WechatPayPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plug-ins must be registered before the bridge starts.
        registerPlugin(WechatPayPlugin.class);
        registerPlugin(AlipayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
