import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.common.util.concurrent.MoreExecutors;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageService;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathSegmentValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.v1.SourcePosition;
import com.google.gson.JsonObject;
import java.util.function.BiFunction;

/** One Storage request as the rules engine sees it, for every method. */
final class StorageRequest
    implements FirebaseStorageService.FirebaseStorageGetContext,
        FirebaseStorageService.FirebaseStorageListContext,
        FirebaseStorageService.FirebaseStorageCreateContext,
        FirebaseStorageService.FirebaseStorageUpdateContext,
        FirebaseStorageService.FirebaseStorageDeleteContext {
  private final ExpressionPathValue path;
  private final ExpressionMapValue request;
  private final ExpressionValue resource;
  private final FirestoreDocuments.Channel documents;

  /**
   * @param path /b/{bucket}/o/{object name}, one segment per "/"
   * @param request the rules' `request`
   * @param resource the object as stored before the request (null when there is none)
   */
  StorageRequest(
      ExpressionPathValue path,
      ExpressionMapValue request,
      ExpressionValue resource,
      FirestoreDocuments.Channel documents) {
    this.path = path;
    this.request = request;
    this.resource = resource;
    this.documents = documents;
  }

  @Override
  public ExpressionPathValue path() {
    return path;
  }

  @Override
  public ExpressionMapValue request() {
    return request;
  }

  @Override
  public ListenableFuture<ExpressionValue> resource() {
    return Futures.immediateFuture(resource);
  }

  @Override
  public ExpressionValue debug(ExpressionValue value) {
    System.err.println("debug: " + value.toString().trim().replace('\n', ' '));
    return value;
  }

  @Override
  public ListenableFuture<ExpressionValue> firestoreGet(
      ExpressionPathValue documentPath, SourcePosition position) {
    return fetched(
        documentPath,
        (at, answer) -> {
          if (!found(answer)) {
            throw new IllegalStateException("firestore.get: no document at " + at);
          }
          return DocumentValues.document(
              at, answer.has("result") ? answer.getAsJsonObject("result") : new JsonObject());
        });
  }

  @Override
  public ListenableFuture<ExpressionValue> firestoreExists(
      ExpressionPathValue documentPath, SourcePosition position) {
    return fetched(documentPath, (at, answer) -> DocumentValues.bool(found(answer)));
  }

  private static boolean found(JsonObject answer) {
    return answer.has("status") && "ok".equals(answer.get("status").getAsString());
  }

  /** The emulator's answer for the document at `documentPath`, made into a value by `then`. */
  private ListenableFuture<ExpressionValue> fetched(
      ExpressionPathValue documentPath, BiFunction<String, JsonObject, ExpressionValue> then) {
    String at;
    try {
      at = documentPath(documentPath);
    } catch (IllegalArgumentException e) {
      return Futures.immediateFailedFuture(e);
    }
    return Futures.transform(
        documents.fetch(at), answer -> then.apply(at, answer), MoreExecutors.directExecutor());
  }

  private static String documentPath(ExpressionPathValue value) {
    StringBuilder out = new StringBuilder();
    for (ExpressionPathSegmentValue segment : value.getSegmentsList()) {
      if (!segment.hasSimple()) {
        throw new IllegalArgumentException("firestore.get/exists: a document path with a capture in it: " + value);
      }
      out.append('/').append(segment.getSimple());
    }
    return out.toString();
  }
}
