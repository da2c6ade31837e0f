import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * The Storage emulator's rules runtime: reads requests as JSON lines on stdin and answers each on
 * stdout, evaluating storage.rules with the rules engine of the Firestore emulator's jar.
 *
 * <p>Requests are {"action":"load_ruleset"|"verify","context":{...},"id":n}. A verify that calls
 * firestore.get or firestore.exists asks the emulator for the document (a line carrying
 * "server_request_id" = n) and waits for the answer line with "id" = n. So the reader keeps
 * reading while rules are evaluated on other threads.
 *
 * <p>stdout carries the protocol only; anything else goes to stderr, which the emulator logs.
 */
final class StorageRulesRuntime {
  private final Output output;
  private final Rulesets rulesets = new Rulesets();
  private final FirestoreDocuments documents;
  private final ExecutorService workers =
      Executors.newCachedThreadPool(
          runnable -> {
            Thread thread = new Thread(runnable, "rules-evaluation");
            thread.setDaemon(true);
            return thread;
          });

  private StorageRulesRuntime(Output output) {
    this.output = output;
    this.documents = new FirestoreDocuments(output);
  }

  public static void main(String[] args) throws Exception {
    Output output = new Output(new PrintStream(System.out, false, StandardCharsets.UTF_8));
    // Libraries inside the engine may print; keep the protocol stream to ourselves.
    System.setOut(System.err);
    new StorageRulesRuntime(output).run();
  }

  private void run() throws Exception {
    JsonObject ready = new JsonObject();
    ready.addProperty("id", -1);
    ready.addProperty("status", "ok");
    output.send(ready);
    BufferedReader in =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      if (!line.trim().isEmpty()) {
        try {
          receive(line.trim());
        } catch (RuntimeException e) {
          // A malformed message must not end the runtime: every later request would hang.
          System.err.println("Storage rules runtime: ignored an unreadable message (" + e + ")");
        }
      }
    }
    // The emulator closed our stdin: finish what is being evaluated, then stop.
    workers.shutdown();
    workers.awaitTermination(10, TimeUnit.SECONDS);
  }

  private void receive(String line) {
    JsonObject message;
    try {
      JsonElement parsed = JsonParser.parseString(line);
      if (!parsed.isJsonObject()) {
        throw new IllegalArgumentException("not a JSON object");
      }
      message = parsed.getAsJsonObject();
    } catch (RuntimeException e) {
      System.err.println("Storage rules runtime: ignored a line that is not a JSON object (" + e.getMessage() + ")");
      return;
    }
    if (!message.has("id") || !message.get("id").isJsonPrimitive()) {
      System.err.println("Storage rules runtime: ignored a message without an id");
      return;
    }
    long id = message.get("id").getAsLong();
    if (!message.has("action")) {
      // The emulator's answer to one of our document requests.
      documents.answer(id, message);
      return;
    }
    String action = message.get("action").getAsString();
    JsonObject context =
        message.has("context") && message.get("context").isJsonObject()
            ? message.getAsJsonObject("context")
            : new JsonObject();
    switch (action) {
      case "load_ruleset":
        answerSafely(id, () -> output.send(rulesets.load(id, context)));
        break;
      case "verify":
        answerSafely(id, new Verification(id, context, rulesets, documents, output));
        break;
      default:
        output.send(Answers.failure(id, "The storage rules runtime does not know the action \"" + action + "\"."));
        break;
    }
  }

  /**
   * Runs `work` on a worker. Should it fail unexpectedly, the request is still answered, with the
   * failure as its error: the emulator waits for every answer.
   */
  private void answerSafely(long id, Runnable work) {
    workers.execute(
        () -> {
          try {
            work.run();
          } catch (RuntimeException | Error e) {
            System.err.println("Storage rules runtime: request " + id + " failed: " + e);
            output.send(Answers.failure(id, "The storage rules runtime failed on this request: " + e));
          }
        });
  }
}
