package android.provider;
import android.net.Uri;
public final class Settings {
  public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
  public static final class System {
    public static final Uri DEFAULT_RINGTONE_URI = null;
  }
}
