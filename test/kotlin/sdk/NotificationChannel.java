package android.app;
import android.media.AudioAttributes;
import android.net.Uri;
public class NotificationChannel {
  public NotificationChannel(String id, CharSequence name, int importance) {}
  public CharSequence getName() { return null; }
  public void setName(CharSequence name) {}
  public int getImportance() { return 0; }
  public void setSound(Uri sound, AudioAttributes attributes) {}
  public void enableVibration(boolean on) {}
  public long[] getVibrationPattern() { return null; }
  public void setVibrationPattern(long[] pattern) {}
  public int getLockscreenVisibility() { return 0; }
  public void setLockscreenVisibility(int visibility) {}
}
