package com.getcapacitor;
import java.util.HashMap;
import java.util.Map;
/** Keeps what is put, so the checks can read events back. */
public class JSObject extends org.json.JSONObject {
    private final Map<String, Object> values = new HashMap<>();
    public String getString(String key) { Object value = values.get(key); return value instanceof String ? (String) value : null; }
    public Boolean getBool(String key) { Object value = values.get(key); return value instanceof Boolean ? (Boolean) value : null; }
    public JSObject put(String key, boolean value) { values.put(key, value); return this; }
    public JSObject put(String key, String value) { values.put(key, value); return this; }
}
