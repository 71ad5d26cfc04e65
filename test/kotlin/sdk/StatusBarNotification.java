package android.service.notification;
import android.app.Notification;
public class StatusBarNotification {
  public Notification getNotification() { return null; }
  public int getId() { return 0; }
  public String getTag() { return null; }
}
