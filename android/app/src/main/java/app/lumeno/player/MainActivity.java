package app.lumeno.player;

import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        WebSettings settings = getBridge().getWebView().getSettings();
        // A tapped channel starts playing on its own, with sound, as on the web edition.
        settings.setMediaPlaybackRequiresUserGesture(false);
    }
}
