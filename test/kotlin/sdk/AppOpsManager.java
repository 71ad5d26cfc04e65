package android.app;
public class AppOpsManager {
  public static final int MODE_ALLOWED = 0;
}
