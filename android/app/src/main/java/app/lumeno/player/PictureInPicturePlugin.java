package app.lumeno.player;

import android.app.Activity;
import android.app.PictureInPictureParams;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Rational;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The activity's own picture-in-picture: the WebView has no web API for it, so the whole
 * window floats and the page shows the picture alone while it does ("changed" events).
 */
@CapacitorPlugin(name = "PictureInPicture")
public class PictureInPicturePlugin extends Plugin {

    /** Android refuses aspect ratios outside 1:2.39 to 2.39:1. */
    private static final double MIN_RATIO = 0.42;
    private static final double MAX_RATIO = 2.39;

    // Written on the plugin thread, read on the main thread.
    private volatile boolean autoEnter = false;
    private volatile Rational aspect = new Rational(16, 9);
    // Main thread only. The window floated since the app was last in front: stopping now
    // means the user closed it.
    private boolean floatedSinceResume = false;
    private boolean stopped = false;

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject result = new JSObject();
        result.put("available", supported());
        result.put("active", getActivity().isInPictureInPictureMode());
        call.resolve(result);
    }

    @PluginMethod
    public void enter(PluginCall call) {
        if (!supported()) {
            call.resolve(new JSObject().put("entered", false));
            return;
        }
        aspect = ratio(call.getInt("width", 16), call.getInt("height", 9));
        getActivity().runOnUiThread(() -> {
            boolean entered;
            try {
                entered = getActivity().enterPictureInPictureMode(params());
            } catch (IllegalStateException | IllegalArgumentException refused) {
                // The activity is not in front, or the system refused the window.
                entered = false;
            }
            call.resolve(new JSObject().put("entered", entered));
        });
    }

    @PluginMethod
    public void exit(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            if (activity.isInPictureInPictureMode()) {
                // There is no call to leave it: bringing the activity to the front expands it.
                Intent front = new Intent(activity, activity.getClass());
                front.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
                activity.startActivity(front);
            }
            call.resolve();
        });
    }

    /** While enabled, leaving the app floats the window (the channel plays). */
    @PluginMethod
    public void setAutoEnter(PluginCall call) {
        autoEnter = Boolean.TRUE.equals(call.getBoolean("enabled", false));
        aspect = ratio(call.getInt("width", 16), call.getInt("height", 9));
        if (supported() && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            getActivity().runOnUiThread(() -> getActivity().setPictureInPictureParams(params()));
        }
        call.resolve();
    }

    /** The user leaves the app (home, recents); from Android 12 the system floats by itself. */
    void onUserLeaveHint() {
        if (!autoEnter || !supported() || Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return;
        try {
            getActivity().enterPictureInPictureMode(params());
        } catch (IllegalStateException | IllegalArgumentException refused) {
            // Not floated: the app goes to the background as usual.
        }
    }

    void onModeChanged(boolean active) {
        if (active) floatedSinceResume = true;
        notifyListeners("changed", new JSObject().put("active", active).put("closed", false));
        // Some versions stop the activity before they tell the window has gone.
        if (!active && stopped) closed();
    }

    @Override
    protected void handleOnStart() {
        stopped = false;
    }

    @Override
    protected void handleOnResume() {
        floatedSinceResume = false;
    }

    @Override
    protected void handleOnStop() {
        stopped = true;
        if (!getActivity().isInPictureInPictureMode()) closed();
    }

    /** Stopped after floating: the user closed the small window, so the page stops playing. */
    private void closed() {
        if (!floatedSinceResume) return;
        floatedSinceResume = false;
        notifyListeners("changed", new JSObject().put("active", false).put("closed", true));
    }

    private boolean supported() {
        return getActivity().getPackageManager().hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE);
    }

    private PictureInPictureParams params() {
        PictureInPictureParams.Builder builder = new PictureInPictureParams.Builder().setAspectRatio(aspect);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            builder.setAutoEnterEnabled(autoEnter);
            builder.setSeamlessResizeEnabled(true);
        }
        return builder.build();
    }

    static Rational ratio(Integer width, Integer height) {
        if (width == null || height == null || width <= 0 || height <= 0) return new Rational(16, 9);
        double ratio = Math.max(MIN_RATIO, Math.min(MAX_RATIO, (double) width / height));
        return new Rational((int) Math.round(ratio * 1000), 1000);
    }
}
