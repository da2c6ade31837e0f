import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import java.util.List;

/** The answers the emulator expects: {"id":n,"status":"ok","errors":[],"warnings":[],"result":{}}. */
final class Answers {
  private Answers() {}

  static JsonObject answer(long id, List<String> errors, List<String> warnings, JsonElement result) {
    JsonObject answer = new JsonObject();
    answer.addProperty("id", id);
    // The emulator drops an answer whose status is not "ok", and the request waiting for it
    // would wait for ever: a failure is an "ok" answer carrying errors.
    answer.addProperty("status", "ok");
    answer.add("errors", strings(errors));
    answer.add("warnings", strings(warnings));
    answer.add("result", result);
    return answer;
  }

  static JsonObject failure(long id, String error) {
    return answer(id, List.of(error), List.of(), new JsonObject());
  }

  private static JsonArray strings(List<String> values) {
    JsonArray array = new JsonArray();
    values.forEach(array::add);
    return array;
  }
}
