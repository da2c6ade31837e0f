import com.google.common.util.concurrent.FutureCallback;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.common.util.concurrent.MoreExecutors;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageCreateContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageDeleteContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageGetContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageListContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageUpdateContextConverter;
import com.google.firebase.rules.runtime.common.EvaluationResult;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.protobuf.InvalidProtocolBufferException;
import com.google.protobuf.NullValue;
import com.google.protobuf.util.JsonFormat;
import java.util.List;

/**
 * Answers one verify request: context {"rulesetName","service":"firebase.storage","path":
 * "/b/{bucket}/o/{object}","method":"get"|"list"|"create"|"update"|"delete","variables":
 * {"request":…,"resource":…}}, the variables as ExpressionValue JSON. The result is
 * {"permit":true|false}; a rule that fails to evaluate denies, and says why in the warnings.
 */
final class Verification implements Runnable {
  private final long id;
  private final JsonObject context;
  private final Rulesets rulesets;
  private final FirestoreDocuments documents;
  private final Output output;

  Verification(
      long id, JsonObject context, Rulesets rulesets, FirestoreDocuments documents, Output output) {
    this.id = id;
    this.context = context;
    this.rulesets = rulesets;
    this.documents = documents;
    this.output = output;
  }

  @Override
  public void run() {
    String rulesetName = string("rulesetName");
    DefaultEvaluator evaluator = rulesetName == null ? null : rulesets.get(rulesetName);
    if (evaluator == null) {
      output.send(Answers.failure(id, "verify: no ruleset named \"" + rulesetName + "\" was loaded."));
      return;
    }
    String service = string("service");
    if (service != null && !service.equals("firebase.storage")) {
      output.send(Answers.failure(id, "verify: the service \"" + service + "\" is not firebase.storage."));
      return;
    }
    String method = string("method");
    String path = string("path");
    if (method == null || path == null) {
      output.send(Answers.failure(id, "verify needs a method and a path."));
      return;
    }
    ExpressionValue request;
    ExpressionValue resource;
    try {
      request = variable("request");
      resource = variable("resource");
    } catch (InvalidProtocolBufferException | RuntimeException e) {
      output.send(Answers.failure(id, "verify: unreadable variables: " + e.getMessage()));
      return;
    }
    if (!request.hasMapValue()) {
      output.send(Answers.failure(id, "verify: the request variable is not a map."));
      return;
    }
    ExpressionPathValue objectPath = DocumentValues.pathValue(path).getPathValue();
    FirestoreDocuments.Channel channel = documents.open(id);
    StorageRequest storageRequest =
        new StorageRequest(objectPath, request.getMapValue(), resource, channel);
    AuthRuleEvaluator.RuleContext ruleContext;
    switch (method) {
      case "get":
        ruleContext = FirebaseStorageGetContextConverter.convert(storageRequest);
        break;
      case "list":
        ruleContext = FirebaseStorageListContextConverter.convert(storageRequest);
        break;
      case "create":
        ruleContext = FirebaseStorageCreateContextConverter.convert(storageRequest);
        break;
      case "update":
        ruleContext = FirebaseStorageUpdateContextConverter.convert(storageRequest);
        break;
      case "delete":
        ruleContext = FirebaseStorageDeleteContextConverter.convert(storageRequest);
        break;
      default:
        channel.finish(Answers.failure(id, "verify: unknown method \"" + method + "\"."));
        return;
    }
    ListenableFuture<EvaluationResult> evaluated;
    try {
      evaluated = evaluator.evaluate(ruleContext);
    } catch (RuntimeException e) {
      evaluated = Futures.immediateFailedFuture(e);
    }
    Futures.addCallback(
        evaluated,
        new FutureCallback<EvaluationResult>() {
          @Override
          public void onSuccess(EvaluationResult result) {
            channel.finish(permit(result.permit(), List.of()));
          }

          @Override
          public void onFailure(Throwable error) {
            String reason = error.getMessage() != null ? error.getMessage() : error.toString();
            // The engine's messages may quote values over several lines: keep each on one.
            reason = reason.replaceAll("\\s*\\n\\s*", " ").trim();
            channel.finish(
                permit(false, List.of("Permission denied: the rules failed to evaluate " + method + " " + path + ": " + reason)));
          }
        },
        MoreExecutors.directExecutor());
  }

  private JsonObject permit(boolean permit, List<String> warnings) {
    JsonObject result = new JsonObject();
    result.addProperty("permit", permit);
    return Answers.answer(id, List.of(), warnings, result);
  }

  private String string(String key) {
    JsonElement value = context.get(key);
    return value == null || !value.isJsonPrimitive() ? null : value.getAsString();
  }

  /** A variable in ExpressionValue JSON ({"string_value": …}, {"map_value": {"fields": …}}). */
  private ExpressionValue variable(String name) throws InvalidProtocolBufferException {
    JsonObject variables =
        context.has("variables") && context.get("variables").isJsonObject()
            ? context.getAsJsonObject("variables")
            : new JsonObject();
    JsonElement value = variables.get(name);
    if (value == null || value.isJsonNull()) {
      return ExpressionValue.newBuilder().setNullValue(NullValue.NULL_VALUE).build();
    }
    ExpressionValue.Builder builder = ExpressionValue.newBuilder();
    JsonFormat.parser().merge(namedNulls(value.deepCopy()).toString(), builder);
    return builder.build();
  }

  /**
   * The emulator writes a null as {"null_value": null}, which the JSON parser reads as no value
   * at all: name it, at every depth.
   */
  private static JsonElement namedNulls(JsonElement value) {
    if (value.isJsonObject()) {
      JsonObject object = value.getAsJsonObject();
      for (String key : object.keySet()) {
        JsonElement inner = object.get(key);
        if (inner.isJsonNull() && (key.equals("null_value") || key.equals("nullValue"))) {
          object.addProperty(key, "NULL_VALUE");
        } else {
          namedNulls(inner);
        }
      }
    } else if (value.isJsonArray()) {
      value.getAsJsonArray().forEach(Verification::namedNulls);
    }
    return value;
  }
}
