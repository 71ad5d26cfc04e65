package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
public abstract class Context {
  public static final String APP_OPS_SERVICE = "appops";
  public static final String NOTIFICATION_SERVICE = "notification";
  public Object getSystemService(String name) { return null; }
  public <T> T getSystemService(Class<T> type) { return null; }
  public String getPackageName() { return null; }
  public PackageManager getPackageManager() { return null; }
  public Resources getResources() { return null; }
  public ApplicationInfo getApplicationInfo() { return null; }
  public void startActivity(Intent intent) {}
  public ComponentName startService(Intent intent) { return null; }
  public ComponentName startForegroundService(Intent intent) { return null; }
  public boolean stopService(Intent intent) { return false; }
}
