package android.app;
import android.util.Rational;
public final class PictureInPictureParams {
    public static class Builder {
        public Builder() {}
        public Builder setAspectRatio(Rational aspectRatio) { return this; }
        /** API 31. */
        public Builder setAutoEnterEnabled(boolean autoEnterEnabled) { return this; }
        /** API 31. */
        public Builder setSeamlessResizeEnabled(boolean seamlessResizeEnabled) { return this; }
        public PictureInPictureParams build() { return null; }
    }
}
