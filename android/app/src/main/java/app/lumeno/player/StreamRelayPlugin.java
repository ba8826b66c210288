package app.lumeno.player;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/** The page's side of {@link StreamRelay}: registers a stream and forgets it again. */
@CapacitorPlugin(name = "StreamRelay")
public class StreamRelayPlugin extends Plugin {

    private final StreamRelay relay = new StreamRelay();

    StreamRelay relay() {
        return relay;
    }

    /** `{ url, headers }` to `{ path }`: the app-origin path the stream is read from. */
    @PluginMethod
    public void open(PluginCall call) {
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        if (given != null) {
            Iterator<String> names = given.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = given.getString(name);
                if (value != null) headers.put(name, value);
            }
        }
        String path = relay.open(call.getString("url"), headers);
        if (path == null) {
            call.reject("Only http and https streams are relayed");
            return;
        }
        call.resolve(new JSObject().put("path", path));
    }

    @PluginMethod
    public void close(PluginCall call) {
        relay.close(call.getString("path"));
        call.resolve();
    }
}
