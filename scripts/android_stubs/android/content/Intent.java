package android.content;
public class Intent {
    public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 0x00020000;
    public Intent(Context packageContext, Class<?> cls) {}
    public Intent addFlags(int flags) { return this; }
}
