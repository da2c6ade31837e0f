import com.google.common.util.concurrent.ListenableFuture;
import com.google.common.util.concurrent.SettableFuture;
import com.google.gson.JsonObject;
import java.util.ArrayDeque;
import java.util.Deque;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Documents that rules read with firestore.get and firestore.exists, fetched through the
 * emulator. For verify request n, the runtime sends
 * {"server_request_id":n,"action":"fetch_firestore_document","status":"ok","context":{"path":...}}
 * and the emulator answers {"id":n,"status":"ok"|"not_found","result":{"name","fields"},...}.
 *
 * <p>The emulator keeps one handler per request id, so each verify has at most one fetch in
 * flight, and its final answer waits until that fetch is answered. (The engine was seen to read
 * the documents of one request one after another; this keeps it so should it ask for several.)
 */
final class FirestoreDocuments {
  private final Output output;
  private final Map<Long, Channel> channels = new ConcurrentHashMap<>();

  FirestoreDocuments(Output output) {
    this.output = output;
  }

  /** The document requests of verify request `id`. */
  Channel open(long id) {
    Channel channel = new Channel(id);
    channels.put(id, channel);
    return channel;
  }

  /** An answer line from the emulator (it carries no "action"). */
  void answer(long id, JsonObject message) {
    Channel channel = channels.get(id);
    if (channel == null) {
      System.err.println("Storage rules runtime: an answer for request " + id + " that asked for no document");
      return;
    }
    channel.answered(message);
  }

  final class Channel {
    private final long id;
    private final Map<String, SettableFuture<JsonObject>> byPath = new HashMap<>();
    private final Deque<String> waiting = new ArrayDeque<>();
    private String inFlight;
    private JsonObject finalAnswer;

    private Channel(long id) {
      this.id = id;
    }

    /**
     * The emulator's answer for the document at `path` (e.g. /databases/(default)/documents/users/u).
     * Fetched once per request, however often the rules read it.
     */
    synchronized ListenableFuture<JsonObject> fetch(String path) {
      SettableFuture<JsonObject> known = byPath.get(path);
      if (known != null) {
        return known;
      }
      SettableFuture<JsonObject> future = SettableFuture.create();
      byPath.put(path, future);
      if (finalAnswer != null) {
        future.setException(new IllegalStateException("the request was already answered"));
      } else if (inFlight == null) {
        send(path);
      } else {
        waiting.add(path);
      }
      return future;
    }

    /** Sends the final answer, once no document request is outstanding. */
    synchronized void finish(JsonObject answer) {
      finalAnswer = answer;
      for (String path : waiting) {
        byPath.get(path).setException(new IllegalStateException("the request was already answered"));
      }
      waiting.clear();
      if (inFlight == null) {
        close();
      }
    }

    private void answered(JsonObject message) {
      SettableFuture<JsonObject> done;
      synchronized (this) {
        if (inFlight == null) {
          System.err.println("Storage rules runtime: an unexpected answer for request " + id);
          return;
        }
        done = byPath.get(inFlight);
        inFlight = null;
        if (finalAnswer != null) {
          close();
        } else if (!waiting.isEmpty()) {
          send(waiting.poll());
        }
      }
      // Outside the lock: completing it resumes the evaluation, which may ask for more.
      done.set(message);
    }

    private void send(String path) {
      inFlight = path;
      JsonObject context = new JsonObject();
      context.addProperty("path", path);
      JsonObject request = new JsonObject();
      request.addProperty("server_request_id", id);
      request.addProperty("action", "fetch_firestore_document");
      request.addProperty("status", "ok");
      request.add("context", context);
      output.send(request);
    }

    private void close() {
      channels.remove(id);
      output.send(finalAnswer);
    }
  }
}
