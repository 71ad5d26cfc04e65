package android.app;
import android.service.notification.StatusBarNotification;
public class NotificationManager {
  public static final int IMPORTANCE_NONE = 0;
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_HIGH = 4;
  public StatusBarNotification[] getActiveNotifications() { return null; }
  public boolean canUseFullScreenIntent() { return true; }
  public NotificationChannel getNotificationChannel(String id) { return null; }
  public void createNotificationChannel(NotificationChannel channel) {}
  public void deleteNotificationChannel(String id) {}
  public void cancel(int id) {}
}
