package android.content;
import android.net.Uri;
public class Intent {
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 1048576;
  public Intent(String action) {}
  public Intent(String action, Uri uri) {}
  public Intent(Context context, Class<?> cls) {}
  public String getAction() { return null; }
  public int getFlags() { return 0; }
  public boolean hasExtra(String name) { return false; }
  public Intent setClassName(String pkg, String cls) { return this; }
  public Intent putExtra(String name, String value) { return this; }
  public Intent addFlags(int flags) { return this; }
}
