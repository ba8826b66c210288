package app.lumeno.player;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/** Capacitor's WebView client, with the relay's path answered by {@link StreamRelay}. */
public class RelayWebViewClient extends BridgeWebViewClient {

    private final Bridge bridge;
    private final StreamRelay relay;

    public RelayWebViewClient(Bridge bridge, StreamRelay relay) {
        super(bridge);
        this.bridge = bridge;
        this.relay = relay;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        if (StreamRelay.isRelayPath(request.getUrl())) {
            return relay.serve(request, Uri.parse(bridge.getLocalUrl()));
        }
        return super.shouldInterceptRequest(view, request);
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        // Never a page of its own: the relay answers media and fetches only.
        if (StreamRelay.isRelayPath(request.getUrl())) return true;
        return super.shouldOverrideUrlLoading(view, request);
    }
}
