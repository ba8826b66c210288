package com.getcapacitor;
import androidx.appcompat.app.AppCompatActivity;
public class Plugin {
    public AppCompatActivity getActivity() { return null; }
    protected void handleOnStart() {}
    protected void handleOnResume() {}
    protected void handleOnStop() {}
    protected void notifyListeners(String eventName, JSObject data) {}
}
