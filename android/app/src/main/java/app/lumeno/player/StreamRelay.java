package app.lumeno.player;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.security.SecureRandom;
import java.util.Collections;
import java.util.HashMap;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Streams a channel that needs its own request headers (User-Agent, Referer, ...) to the
 * page, which cannot send them itself. The page registers the stream's address and headers
 * over the plugin and gets an address of the app's own origin back; the WebView's request
 * for that address is answered with the upstream body as it arrives, so a live stream that
 * never ends plays on (the native HTTP plugin would wait for the whole body).
 *
 * Nothing listens on a socket: only the WebView's own requests reach this, only for the app's
 * origin, only for addresses registered by the page (an unguessable id), only http and https
 * upstream, and only the header names a channel may set.
 */
final class StreamRelay {

    static final String PATH = "/_lumeno_relay/";

    /** The header names a playlist entry may set, as the page spells them. */
    private static final String[] CHANNEL_HEADERS = { "User-Agent", "Referer", "Origin", "Cookie" };
    private static final int MAX_VALUE_LENGTH = 2048;
    private static final int MAX_REDIRECTS = 5;
    private static final int MAX_TARGETS = 8;
    private static final int CONNECT_TIMEOUT_MS = 15_000;
    private static final int READ_TIMEOUT_MS = 20_000;

    /** What the page registered: the upstream address and the headers it is sent with. */
    static final class Target {

        final URL url;
        final Map<String, String> headers;

        Target(URL url, Map<String, String> headers) {
            this.url = url;
            this.headers = Collections.unmodifiableMap(headers);
        }
    }

    private final SecureRandom random = new SecureRandom();
    // The few streams registered last: one plays at a time, and a zap registers the next.
    private final Map<String, Target> targets = new LinkedHashMap<String, Target>(16, 0.75f, true) {
        @Override
        protected boolean removeEldestEntry(Map.Entry<String, Target> eldest) {
            return size() > MAX_TARGETS;
        }
    };

    /** Registers a stream; returns the path to ask for it, or null for an address not relayed. */
    synchronized String open(String address, Map<String, String> rawHeaders) {
        URL url = webUrl(address);
        if (url == null) return null;
        byte[] bytes = new byte[16];
        random.nextBytes(bytes);
        StringBuilder id = new StringBuilder();
        for (byte b : bytes) id.append(String.format(Locale.ROOT, "%02x", b & 0xff));
        targets.put(id.toString(), new Target(url, channelHeaders(rawHeaders)));
        return PATH + id;
    }

    synchronized void close(String path) {
        if (path != null && path.startsWith(PATH)) targets.remove(path.substring(PATH.length()));
    }

    private synchronized Target target(String id) {
        return targets.get(id);
    }

    /** Whether this request is one for the relay (answered here, never by the app's files). */
    static boolean isRelayPath(Uri url) {
        String path = url.getPath();
        return path != null && path.startsWith(PATH);
    }

    /**
     * The answer for a request of the relay's path. `appOrigin` is the app's own origin;
     * blocking network work is fine here, the WebView asks on a thread of its own.
     */
    WebResourceResponse serve(WebResourceRequest request, Uri appOrigin) {
        Uri url = request.getUrl();
        if (!sameOrigin(url, appOrigin) || isDocumentRequest(request)) return empty(403);
        if (!"GET".equalsIgnoreCase(request.getMethod())) return empty(405);
        Target target = target(url.getPath().substring(PATH.length()));
        if (target == null) return empty(404);
        Map<String, String> sent = new HashMap<>(target.headers);
        Map<String, String> asked = request.getRequestHeaders();
        if (asked != null) {
            String range = header(asked, "Range");
            if (range != null && range.matches("bytes=\\d*-\\d*")) sent.put("Range", range);
            // A channel that sets no User-Agent is asked for as the WebView would ask.
            String agent = header(asked, "User-Agent");
            if (!sent.containsKey("User-Agent") && agent != null && clean(agent)) sent.put("User-Agent", agent);
        }
        HttpURLConnection connection = null;
        try {
            URL current = target.url;
            for (int hop = 0; ; hop++) {
                connection = (HttpURLConnection) current.openConnection();
                connection.setInstanceFollowRedirects(false);
                connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
                connection.setReadTimeout(READ_TIMEOUT_MS);
                connection.setUseCaches(false);
                for (Map.Entry<String, String> header : sent.entrySet()) {
                    connection.setRequestProperty(header.getKey(), header.getValue());
                }
                int status = connection.getResponseCode();
                if (status < 300 || status >= 400) break;
                // Redirects are followed here, each to http or https only.
                String location = connection.getHeaderField("Location");
                connection.disconnect();
                connection = null;
                URL next = location == null || hop >= MAX_REDIRECTS ? null : webUrl(current, location);
                if (next == null) return empty(502);
                current = next;
            }
            int status = connection.getResponseCode();
            if (status < 200 || status >= 300) {
                connection.disconnect();
                return empty(status >= 100 && status <= 599 ? status : 502);
            }
            String type = connection.getContentType();
            String mime = type == null ? "application/octet-stream" : type.split(";")[0].trim();
            Map<String, String> headers = new HashMap<>();
            headers.put("Cache-Control", "no-store");
            // No Content-Length: the connection may unzip the body, which changes its length.
            String contentRange = connection.getHeaderField("Content-Range");
            if (contentRange != null && clean(contentRange)) headers.put("Content-Range", contentRange);
            return new WebResourceResponse(mime, null, status, reason(status), headers, new Closing(connection));
        } catch (IOException | RuntimeException failed) {
            // Not reachable: the page's request fails as a network failure would.
            if (connection != null) connection.disconnect();
            return unreachable();
        }
    }

    /** The body; closing it (the page stopped reading) drops the upstream connection. */
    private static final class Closing extends FilterInputStream {

        private final HttpURLConnection connection;

        Closing(HttpURLConnection connection) throws IOException {
            super(connection.getInputStream());
            this.connection = connection;
        }

        @Override
        public void close() throws IOException {
            try {
                super.close();
            } finally {
                connection.disconnect();
            }
        }
    }

    /** Keeps the names a channel may set (in their proper spelling) with values on one line. */
    static Map<String, String> channelHeaders(Map<String, String> raw) {
        Map<String, String> out = new HashMap<>();
        if (raw == null) return out;
        for (Map.Entry<String, String> entry : raw.entrySet()) {
            String name = properName(entry.getKey());
            String value = entry.getValue() == null ? null : entry.getValue().trim();
            if (name != null && value != null && !value.isEmpty() && clean(value)) out.put(name, value);
        }
        return out;
    }

    private static String properName(String name) {
        if (name == null) return null;
        for (String allowed : CHANNEL_HEADERS) {
            if (allowed.equalsIgnoreCase(name.trim())) return allowed;
        }
        return null;
    }

    /** A value that cannot start a second header line and is not absurdly long. */
    private static boolean clean(String value) {
        if (value.length() > MAX_VALUE_LENGTH) return false;
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if (c < 0x20 || c == 0x7f) return false;
        }
        return true;
    }

    static URL webUrl(String address) {
        return webUrl(null, address);
    }

    /** `address` (relative to `base`, if given) as an http or https address, else null. */
    static URL webUrl(URL base, String address) {
        if (address == null) return null;
        try {
            URL url = base == null ? new URL(address) : new URL(base, address);
            String protocol = url.getProtocol().toLowerCase(Locale.ROOT);
            boolean web = protocol.equals("http") || protocol.equals("https");
            return web && url.getHost() != null && !url.getHost().isEmpty() ? url : null;
        } catch (MalformedURLException bad) {
            return null;
        }
    }

    private static boolean sameOrigin(Uri url, Uri origin) {
        return (
            url.getScheme() != null &&
            url.getHost() != null &&
            url.getScheme().equalsIgnoreCase(origin.getScheme()) &&
            url.getHost().equalsIgnoreCase(origin.getHost()) &&
            port(url) == port(origin)
        );
    }

    private static int port(Uri uri) {
        if (uri.getPort() != -1) return uri.getPort();
        return "http".equalsIgnoreCase(uri.getScheme()) ? 80 : 443;
    }

    /** A page or frame would run what comes back with the app's rights: only media and fetches. */
    private static boolean isDocumentRequest(WebResourceRequest request) {
        if (request.isForMainFrame()) return true;
        Map<String, String> headers = request.getRequestHeaders();
        return headers != null && header(headers, "Upgrade-Insecure-Requests") != null;
    }

    private static String header(Map<String, String> headers, String name) {
        Iterator<Map.Entry<String, String>> entries = headers.entrySet().iterator();
        while (entries.hasNext()) {
            Map.Entry<String, String> entry = entries.next();
            if (name.equalsIgnoreCase(entry.getKey())) return entry.getValue();
        }
        return null;
    }

    /** An answer whose body fails at once: the page sees a network failure, not a status. */
    private static WebResourceResponse unreachable() {
        InputStream failing = new InputStream() {
            @Override
            public int read() throws IOException {
                throw new IOException("Not reachable");
            }
        };
        return new WebResourceResponse("application/octet-stream", null, 200, "OK", new HashMap<>(), failing);
    }

    private static WebResourceResponse empty(int status) {
        Map<String, String> headers = new HashMap<>();
        headers.put("Cache-Control", "no-store");
        return new WebResourceResponse("text/plain", "utf-8", status, reason(status), headers, new java.io.ByteArrayInputStream(new byte[0]));
    }

    /** The WebView refuses an empty reason phrase. */
    private static String reason(int status) {
        switch (status) {
            case 200:
                return "OK";
            case 206:
                return "Partial Content";
            case 403:
                return "Forbidden";
            case 404:
                return "Not Found";
            case 405:
                return "Method Not Allowed";
            case 502:
                return "Bad Gateway";
            default:
                return "Status " + status;
        }
    }
}
