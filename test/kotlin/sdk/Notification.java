package android.app;
import android.content.Context;
public class Notification {
  public static final String CATEGORY_CALL = "call";
  public static final int FLAG_ONGOING_EVENT = 2;
  public static final int VISIBILITY_PUBLIC = 1;
  public String category;
  public PendingIntent fullScreenIntent;
  public int flags;
  public static class Builder {
    public Builder(Context context, String channelId) {}
    @Deprecated public Builder(Context context) {}
    public Builder setSmallIcon(int icon) { return this; }
    public Builder setContentTitle(CharSequence title) { return this; }
    public Builder setContentText(CharSequence text) { return this; }
    public Builder setCategory(String category) { return this; }
    public Builder setOngoing(boolean ongoing) { return this; }
    public Builder setContentIntent(PendingIntent intent) { return this; }
    public Notification build() { return new Notification(); }
  }
}
