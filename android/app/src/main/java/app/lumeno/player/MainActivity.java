package app.lumeno.player;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is made.
        registerPlugin(PictureInPicturePlugin.class);
        registerPlugin(StreamRelayPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        Bridge bridge = getBridge();
        if (bridge == null) return;
        WebSettings settings = bridge.getWebView().getSettings();
        // A tapped channel starts playing on its own, with sound, as on the web edition.
        settings.setMediaPlaybackRequiresUserGesture(false);
        StreamRelayPlugin relay = plugin("StreamRelay", StreamRelayPlugin.class);
        if (relay != null) bridge.setWebViewClient(new RelayWebViewClient(bridge, relay.relay()));
    }

    @Override
    protected void onUserLeaveHint() {
        super.onUserLeaveHint();
        PictureInPicturePlugin pip = plugin("PictureInPicture", PictureInPicturePlugin.class);
        if (pip != null) pip.onUserLeaveHint();
    }

    @Override
    public void onPictureInPictureModeChanged(boolean isInPictureInPictureMode, Configuration newConfig) {
        super.onPictureInPictureModeChanged(isInPictureInPictureMode, newConfig);
        PictureInPicturePlugin pip = plugin("PictureInPicture", PictureInPicturePlugin.class);
        if (pip != null) pip.onModeChanged(isInPictureInPictureMode);
    }

    private <T> T plugin(String name, Class<T> type) {
        Bridge bridge = getBridge();
        PluginHandle handle = bridge == null ? null : bridge.getPlugin(name);
        return handle == null ? null : type.cast(handle.getInstance());
    }
}
