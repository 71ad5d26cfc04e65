package android.content.pm;
public class ServiceInfo {
  public static final int FOREGROUND_SERVICE_TYPE_PHONE_CALL = 4;
  public static final int FOREGROUND_SERVICE_TYPE_MICROPHONE = 128;
}
