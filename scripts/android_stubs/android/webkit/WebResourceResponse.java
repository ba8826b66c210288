package android.webkit;
import java.io.InputStream;
import java.util.Map;
/** Keeps what it is given and, as on a device, refuses a 3xx status or an empty reason. */
public class WebResourceResponse {
    private final String mimeType;
    private final int statusCode;
    private final String reasonPhrase;
    private final Map<String, String> responseHeaders;
    private final InputStream data;
    public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, Map<String, String> responseHeaders, InputStream data) {
        if (statusCode < 100 || statusCode > 599 || (statusCode > 299 && statusCode < 400)) throw new IllegalArgumentException("statusCode can't be in the [300, 399] range");
        if (reasonPhrase == null || reasonPhrase.trim().isEmpty()) throw new IllegalArgumentException("reasonPhrase can't be empty.");
        this.mimeType = mimeType;
        this.statusCode = statusCode;
        this.reasonPhrase = reasonPhrase;
        this.responseHeaders = responseHeaders;
        this.data = data;
    }
    public String getMimeType() { return mimeType; }
    public int getStatusCode() { return statusCode; }
    public String getReasonPhrase() { return reasonPhrase; }
    public Map<String, String> getResponseHeaders() { return responseHeaders; }
    public InputStream getData() { return data; }
}
