package android.app;
public class ActivityManager {
  public static class TaskDescription {
    public TaskDescription() {}
    @Deprecated public TaskDescription(String label) {}
    public static final class Builder {
      public Builder setLabel(String label) { return this; }
      public TaskDescription build() { return new TaskDescription(); }
    }
  }
}
