package com.getcapacitor;
public class PluginCall {
    public void resolve(JSObject data) {}
    public void resolve() {}
    public void reject(String msg) {}
    public String getString(String name) { return null; }
    public Integer getInt(String name, Integer defaultValue) { return null; }
    public Boolean getBoolean(String name, Boolean defaultValue) { return null; }
    public JSObject getObject(String name, JSObject defaultValue) { return null; }
}
