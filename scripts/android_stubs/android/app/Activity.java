package android.app;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.os.Bundle;
public class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onResume() {}
    protected void onStop() {}
    protected void onUserLeaveHint() {}
    public void onPictureInPictureModeChanged(boolean isInPictureInPictureMode, Configuration newConfig) {}
    public boolean enterPictureInPictureMode(PictureInPictureParams params) { return false; }
    public void setPictureInPictureParams(PictureInPictureParams params) {}
    public boolean isInPictureInPictureMode() { return false; }
    public final void runOnUiThread(Runnable action) {}
    @Override public PackageManager getPackageManager() { return null; }
    @Override public void startActivity(Intent intent) {}
}
