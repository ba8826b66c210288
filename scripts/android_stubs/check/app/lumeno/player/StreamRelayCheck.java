package app.lumeno.player;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Runs StreamRelay off a device against a loopback server: the channel's headers arrive and
 * no others, the body streams before the upstream has finished, and every refusal holds.
 */
public final class StreamRelayCheck {

    private static final Uri APP = Uri.parse("https://localhost");
    private static final List<Map<String, List<String>>> seen = new ArrayList<>();
    private static final CountDownLatch firstChunkRead = new CountDownLatch(1);
    private static int failures = 0;

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/live", StreamRelayCheck::live);
        server.createContext("/moved", exchange -> redirect(exchange, "/live"));
        server.createContext("/to-file", exchange -> redirect(exchange, "file:///etc/passwd"));
        server.createContext("/loop", exchange -> redirect(exchange, "/loop"));
        server.createContext("/gone", exchange -> {
            exchange.sendResponseHeaders(404, -1);
            exchange.close();
        });
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.start();
        String base = "http://127.0.0.1:" + server.getAddress().getPort();
        try {
            run(base);
        } finally {
            server.stop(0);
        }
        if (failures > 0) {
            System.err.println(failures + " relay check(s) failed");
            System.exit(1);
        }
        System.out.println("The relay behaves off a device.");
    }

    private static void run(String base) throws Exception {
        StreamRelay relay = new StreamRelay();
        Map<String, String> given = new HashMap<>();
        given.put("user-agent", "ProviderBox/2.1");
        given.put("Referer", "https://portal.example/");
        given.put("X-Forwarded-For", "10.0.0.1");
        given.put("Host", "elsewhere.example");
        given.put("Cookie", "a=1\r\nX-Injected: 1");
        String path = relay.open(base + "/live", given);
        expect(path != null && path.matches("/_lumeno_relay/[0-9a-f]{32}"), "an unguessable path: " + path);

        // Streams: the first bytes arrive while the upstream still holds the rest back.
        WebResourceResponse answer = relay.serve(get("https://localhost" + path, false, "bytes=0-"), APP);
        expect(answer.getStatusCode() == 200, "relayed status " + answer.getStatusCode());
        expect("video/mp2t".equals(answer.getMimeType()), "the upstream's type " + answer.getMimeType());
        InputStream body = answer.getData();
        byte[] first = new byte[5];
        expect(readFully(body, first) && "first".equals(new String(first, StandardCharsets.US_ASCII)), "first chunk");
        firstChunkRead.countDown();
        expect("-rest".equals(new String(body.readAllBytes(), StandardCharsets.US_ASCII)), "the rest");
        body.close();
        Map<String, List<String>> headers = seen.get(0);
        expect(List.of("ProviderBox/2.1").equals(header(headers, "User-Agent")), "User-Agent " + headers);
        expect(List.of("https://portal.example/").equals(header(headers, "Referer")), "Referer " + headers);
        expect(List.of("bytes=0-").equals(header(headers, "Range")), "Range " + headers);
        expect(header(headers, "X-Forwarded-For") == null, "no other names");
        expect(header(headers, "Cookie") == null && header(headers, "X-Injected") == null, "no header line smuggled");
        expect(List.of("127.0.0.1:" + base.substring(base.lastIndexOf(':') + 1)).equals(header(headers, "Host")), "own Host");

        // A redirect to http(s) is followed with the same headers; elsewhere is not.
        expect(status(relay, base + "/moved", false) == 200, "redirect followed");
        expect(List.of("ProviderBox/2.1").equals(header(seen.get(seen.size() - 1), "User-Agent")), "headers after a redirect");
        expect(status(relay, base + "/to-file", false) == 502, "no redirect to file:");
        expect(status(relay, base + "/loop", false) == 502, "redirects end");
        expect(status(relay, base + "/gone", false) == 404, "the upstream's refusal passes");

        // Not reachable: the body fails, as a network failure would.
        int closed;
        try (ServerSocket socket = new ServerSocket(0)) {
            closed = socket.getLocalPort();
        }
        WebResourceResponse down = relay.serve(get("https://localhost" + relay.open("http://127.0.0.1:" + closed + "/x", null), false, null), APP);
        boolean failed = false;
        try {
            down.getData().read();
        } catch (IOException expected) {
            failed = true;
        }
        expect(failed, "an unreachable stream fails as a network failure");

        // Only web addresses are taken.
        for (String bad : new String[] { "file:///etc/passwd", "ftp://127.0.0.1/x", "javascript:alert(1)", "content://x/y", "http:///nohost", "not a url" }) {
            expect(relay.open(bad, given) == null, "refused " + bad);
        }

        // Only the app's own origin, only fetches and media, only GET, only registered ids.
        String id = relay.open(base + "/gone", null);
        expect(relay.serve(get("https://evil.example" + id, false, null), APP).getStatusCode() == 403, "another host");
        expect(relay.serve(get("http://localhost" + id, false, null), APP).getStatusCode() == 403, "another scheme");
        expect(relay.serve(get("https://localhost:8443" + id, false, null), APP).getStatusCode() == 403, "another port");
        expect(relay.serve(get("https://localhost" + id, true, null), APP).getStatusCode() == 403, "a page");
        expect(relay.serve(request("GET", "https://localhost" + id, false, Map.of("Upgrade-Insecure-Requests", "1")), APP).getStatusCode() == 403, "a frame");
        expect(relay.serve(request("POST", "https://localhost" + id, false, Map.of()), APP).getStatusCode() == 405, "POST");
        expect(relay.serve(get("https://localhost" + StreamRelay.PATH + "0".repeat(32), false, null), APP).getStatusCode() == 404, "unknown id");
        relay.close(id);
        expect(relay.serve(get("https://localhost" + id, false, null), APP).getStatusCode() == 404, "closed id");
    }

    private static void live(HttpExchange exchange) throws IOException {
        synchronized (seen) {
            seen.add(new HashMap<>(exchange.getRequestHeaders()));
        }
        exchange.getResponseHeaders().add("Content-Type", "video/mp2t");
        exchange.sendResponseHeaders(200, 0);
        OutputStream out = exchange.getResponseBody();
        out.write("first".getBytes(StandardCharsets.US_ASCII));
        out.flush();
        try {
            // Held back until the page has read the first chunk (at most a few seconds).
            firstChunkRead.await(5, TimeUnit.SECONDS);
        } catch (InterruptedException stop) {
            Thread.currentThread().interrupt();
        }
        out.write("-rest".getBytes(StandardCharsets.US_ASCII));
        out.close();
    }

    private static void redirect(HttpExchange exchange, String location) throws IOException {
        exchange.getResponseHeaders().add("Location", location);
        exchange.sendResponseHeaders(302, -1);
        exchange.close();
    }

    private static int status(StreamRelay relay, String url, boolean page) throws IOException {
        Map<String, String> agent = Map.of("User-Agent", "ProviderBox/2.1");
        WebResourceResponse answer = relay.serve(get("https://localhost" + relay.open(url, agent), page, null), APP);
        answer.getData().close();
        return answer.getStatusCode();
    }

    private static WebResourceRequest get(String url, boolean mainFrame, String range) {
        Map<String, String> headers = new HashMap<>();
        headers.put("User-Agent", "WebView");
        if (range != null) headers.put("Range", range);
        return request("GET", url, mainFrame, headers);
    }

    private static WebResourceRequest request(String method, String url, boolean mainFrame, Map<String, String> headers) {
        Uri uri = Uri.parse(url);
        return new WebResourceRequest() {
            @Override
            public Uri getUrl() {
                return uri;
            }

            @Override
            public boolean isForMainFrame() {
                return mainFrame;
            }

            @Override
            public String getMethod() {
                return method;
            }

            @Override
            public Map<String, String> getRequestHeaders() {
                return headers;
            }
        };
    }

    private static List<String> header(Map<String, List<String>> headers, String name) {
        for (Map.Entry<String, List<String>> entry : headers.entrySet()) {
            if (entry.getKey().equalsIgnoreCase(name)) return entry.getValue();
        }
        return null;
    }

    private static boolean readFully(InputStream in, byte[] into) throws IOException {
        int at = 0;
        while (at < into.length) {
            int n = in.read(into, at, into.length - at);
            if (n < 0) return false;
            at += n;
        }
        return true;
    }

    private static void expect(boolean ok, String what) {
        if (ok) return;
        failures++;
        System.err.println("FAILED: " + what);
    }
}
