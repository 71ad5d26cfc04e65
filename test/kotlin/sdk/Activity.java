package android.app;
import android.content.Context;
import android.content.Intent;
import android.view.Window;
public class Activity extends Context {
  public Intent getIntent() { return null; }
  public boolean isFinishing() { return false; }
  public boolean isChangingConfigurations() { return false; }
  public Window getWindow() { return null; }
  public void setShowWhenLocked(boolean on) {}
  public void setTurnScreenOn(boolean on) {}
  public void setTaskDescription(ActivityManager.TaskDescription d) {}
}
