import com.google.common.collect.ImmutableList;
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.runtime.common.EvaluationRestrictions;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.File;
import com.google.firebase.rules.v1.Issue;
import com.google.firebase.rules.v1.Source;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** Compiles rulesets sent with load_ruleset and keeps them by name for verify. */
final class Rulesets {
  private final Map<String, DefaultEvaluator> loaded = new ConcurrentHashMap<>();
  private final FirebaseRulesProtoCompiler compiler =
      FirebaseRulesProtoCompiler.createStandalone(
          FirebaseRulesLangOptions.builder()
              .allowTernaryOperator(true)
              // Without it, firestore.get and firestore.exists compile with a warning only and
              // every rule calling them fails when evaluated.
              .allowCrossServiceRules(true)
              .build());

  /** The evaluator for a loaded ruleset, or null. */
  DefaultEvaluator get(String name) {
    return loaded.get(name);
  }

  /** Answers load_ruleset: context {"rulesetName":"0","source":{"files":[{"name","content"}]}}. */
  JsonObject load(long id, JsonObject context) {
    String name = context.has("rulesetName") ? context.get("rulesetName").getAsString() : null;
    if (name == null || !context.has("source") || !context.get("source").isJsonObject()) {
      return Answers.failure(id, "load_ruleset needs a rulesetName and a source.");
    }
    Source.Builder source = Source.newBuilder();
    JsonObject sourceJson = context.getAsJsonObject("source");
    if (sourceJson.has("files")) {
      for (JsonElement file : sourceJson.getAsJsonArray("files")) {
        JsonObject fileJson = file.getAsJsonObject();
        source.addFiles(
            File.newBuilder()
                .setName(fileJson.has("name") ? fileJson.get("name").getAsString() : "")
                .setContent(fileJson.has("content") ? fileJson.get("content").getAsString() : ""));
      }
    }
    if (source.getFilesCount() == 0) {
      return Answers.failure(id, "load_ruleset was sent no rules file.");
    }
    CompileResult compiled;
    try {
      compiled = compiler.compile(source);
    } catch (RuntimeException e) {
      return Answers.failure(id, "The storage rules could not be compiled: " + e);
    }
    List<String> errors = new ArrayList<>();
    List<String> warnings = new ArrayList<>();
    for (Issue issue : compiled.getIssues()) {
      (issue.getSeverity() == Issue.Severity.ERROR ? errors : warnings).add(describe(issue));
    }
    if (compiled.hasCompilationError() || compiled.getRulesetAst() == null) {
      if (errors.isEmpty()) {
        errors.add(describe("The storage rules did not compile.", sourceJson));
      }
      return Answers.answer(id, errors, warnings, new JsonObject());
    }
    loaded.put(
        name,
        new DefaultEvaluator(
            compiled.getRulesetAst(), ImmutableList.of(), EvaluationRestrictions.builder().build()));
    JsonObject result = new JsonObject();
    // A ruleset that names no version is version 1.
    result.addProperty(
        "rulesVersion",
        compiled.getRulesetAst().getVersion() == RulesetAst.Version.VERSION_2 ? "2" : "1");
    return Answers.answer(id, errors, warnings, result);
  }

  /**
   * An issue as the emulator reads it: a JSON string with description_ and sourcePosition_
   * (fileName_, line_, column_), which it logs as "description in file:line".
   */
  private static String describe(Issue issue) {
    JsonObject position = new JsonObject();
    position.addProperty("fileName_", issue.getSourcePosition().getFileName());
    position.addProperty("line_", issue.getSourcePosition().getLine());
    position.addProperty("column_", issue.getSourcePosition().getColumn());
    JsonObject described = new JsonObject();
    described.addProperty("description_", issue.getDescription());
    described.add("sourcePosition_", position);
    described.addProperty("severity_", issue.getSeverity().name());
    return described.toString();
  }

  private static String describe(String description, JsonObject source) {
    JsonObject position = new JsonObject();
    String file = "";
    if (source.has("files") && source.getAsJsonArray("files").size() > 0) {
      JsonObject first = source.getAsJsonArray("files").get(0).getAsJsonObject();
      file = first.has("name") ? first.get("name").getAsString() : "";
    }
    position.addProperty("fileName_", file);
    position.addProperty("line_", 0);
    position.addProperty("column_", 0);
    JsonObject described = new JsonObject();
    described.addProperty("description_", description);
    described.add("sourcePosition_", position);
    described.addProperty("severity_", "ERROR");
    return described.toString();
  }
}
