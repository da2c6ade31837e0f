import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Local stand-in for the Storage emulator's rules runtime, used when the real runtime cannot be
 * downloaded. It speaks the same JSON-lines protocol over stdin and stdout and permits every
 * request: security rules are NOT evaluated. Rules tests must never run against it.
 */
final class StorageRulesStandin {
  private static final Pattern ACTION = Pattern.compile("^\\{\\s*\"action\"\\s*:\\s*\"([A-Za-z_]+)\"");
  private static final Pattern ID = Pattern.compile("\"id\"\\s*:\\s*(-?\\d+)\\s*}\\s*$");

  private StorageRulesStandin() {}

  public static void main(String[] args) throws Exception {
    PrintStream out = new PrintStream(System.out, false, StandardCharsets.UTF_8);
    send(out, "{\"id\":-1,\"status\":\"ok\"}");
    BufferedReader in =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      line = line.trim();
      if (line.isEmpty()) {
        continue;
      }
      Matcher idMatch = ID.matcher(line);
      if (!idMatch.find()) {
        continue;
      }
      String id = idMatch.group(1);
      Matcher actionMatch = ACTION.matcher(line);
      String action = actionMatch.find() ? actionMatch.group(1) : "";
      switch (action) {
        case "load_ruleset":
          send(out, answer(id, "[]", "{\"rulesVersion\":\"2\"}"));
          break;
        case "verify":
          send(out, answer(id, "[]", "{\"permit\":true}"));
          break;
        default:
          send(
              out,
              answer(
                  id,
                  "[\"The local storage rules stand-in does not support this request.\"]",
                  "{}"));
          break;
      }
    }
  }

  private static String answer(String id, String errors, String result) {
    return "{\"id\":"
        + id
        + ",\"status\":\"ok\",\"errors\":"
        + errors
        + ",\"warnings\":[],\"result\":"
        + result
        + "}";
  }

  private static void send(PrintStream out, String json) {
    out.print(json);
    out.print('\n');
    out.flush();
  }
}
