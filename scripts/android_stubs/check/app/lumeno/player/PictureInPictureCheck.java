package app.lumeno.player;

import android.util.Rational;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs the picture-in-picture plugin's lifecycle off a device: the page hears "closed" once
 * when the user closes the small window, whichever order the system tells it in, and never
 * when the window is brought back; the window's shape stays inside what Android accepts.
 */
public final class PictureInPictureCheck {

    private static int failures = 0;

    /** The activity's answer to "is it floating?", set by each step. */
    static final class Activity extends AppCompatActivity {

        boolean floating = false;

        @Override
        public boolean isInPictureInPictureMode() {
            return floating;
        }
    }

    /** The plugin with its events recorded ("on", "off", "closed"). */
    static final class Recorded extends PictureInPicturePlugin {

        final Activity activity = new Activity();
        final List<String> events = new ArrayList<>();

        @Override
        public AppCompatActivity getActivity() {
            return activity;
        }

        @Override
        protected void notifyListeners(String eventName, JSObject data) {
            boolean active = Boolean.TRUE.equals(data.getBool("active"));
            boolean closed = Boolean.TRUE.equals(data.getBool("closed"));
            events.add(eventName + (closed ? " closed" : active ? " on" : " off"));
        }

        void floats(boolean on) {
            activity.floating = on;
            onModeChanged(on);
        }
    }

    public static void main(String[] args) {
        // Closed: the window goes, then the activity stops.
        Recorded first = new Recorded();
        first.handleOnStart();
        first.floats(true);
        first.floats(false);
        first.handleOnStop();
        expectEvents(first, "closed after the window went", "changed on", "changed off", "changed closed");

        // Closed: the activity stops while still floating, then the window goes.
        Recorded second = new Recorded();
        second.handleOnStart();
        second.floats(true);
        second.handleOnStop();
        second.floats(false);
        expectEvents(second, "closed before the window went", "changed on", "changed off", "changed closed");

        // Brought back, and later the app left as usual: nothing closed.
        Recorded third = new Recorded();
        third.handleOnStart();
        third.floats(true);
        third.floats(false);
        third.handleOnResume();
        third.handleOnStop();
        expectEvents(third, "brought back", "changed on", "changed off");

        // The app left without floating.
        Recorded fourth = new Recorded();
        fourth.handleOnStart();
        fourth.handleOnResume();
        fourth.handleOnStop();
        expectEvents(fourth, "never floated");

        double[][] shapes = { { 1280, 720 }, { 720, 1280 }, { 3840, 1080 }, { 1080, 3840 }, { 0, 0 }, { -1, 5 } };
        for (double[] shape : shapes) {
            Rational ratio = PictureInPicturePlugin.ratio((int) shape[0], (int) shape[1]);
            float value = ratio.floatValue();
            expect(value >= 1 / 2.39f && value <= 2.39f, "shape " + shape[0] + "x" + shape[1] + " gave " + value);
        }
        expect(Math.abs(PictureInPicturePlugin.ratio(1280, 720).floatValue() - 16 / 9f) < 0.001, "a video's own shape");
        expect(Math.abs(PictureInPicturePlugin.ratio(null, 720).floatValue() - 16 / 9f) < 0.001, "no size: wide");

        if (failures > 0) {
            System.err.println(failures + " picture-in-picture check(s) failed");
            System.exit(1);
        }
        System.out.println("Picture-in-picture behaves off a device.");
    }

    private static void expectEvents(Recorded plugin, String what, String... expected) {
        expect(plugin.events.equals(List.of(expected)), what + ": " + plugin.events);
    }

    private static void expect(boolean ok, String what) {
        if (ok) return;
        failures++;
        System.err.println("FAILED: " + what);
    }
}
