package android.net;
/** The calls the app makes, answered by java.net.URI so the relay can be run off a device. */
public abstract class Uri {
    public static Uri parse(String uriString) {
        final java.net.URI uri = java.net.URI.create(uriString);
        return new Uri() {
            @Override public String getPath() { return uri.getPath(); }
            @Override public String getScheme() { return uri.getScheme(); }
            @Override public String getHost() { return uri.getHost(); }
            @Override public int getPort() { return uri.getPort(); }
            @Override public String toString() { return uriString; }
        };
    }
    public abstract String getPath();
    public abstract String getScheme();
    public abstract String getHost();
    public abstract int getPort();
}
