package android.net;
public abstract class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException("stub"); }
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("stub"); }
    public abstract String getPath();
}
