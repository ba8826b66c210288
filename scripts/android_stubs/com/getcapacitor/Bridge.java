package com.getcapacitor;
import android.webkit.WebView;
public class Bridge {
    public WebView getWebView() { return null; }
    public PluginHandle getPlugin(String pluginId) { return null; }
    public void setWebViewClient(BridgeWebViewClient client) {}
    public String getLocalUrl() { return null; }
}
