import com.google.firebase.rules.runtime.v1.ExpressionListValue;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathSegmentValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.protobuf.ByteString;
import com.google.protobuf.NullValue;
import com.google.protobuf.util.Timestamps;
import com.google.type.LatLng;
import java.text.ParseException;
import java.util.Base64;
import java.util.Map;

/** Firestore documents as the emulator's REST API gives them, turned into rules values. */
final class DocumentValues {
  private DocumentValues() {}

  /**
   * What firestore.get gives the rules: {"__name__": path, "id": last segment, "data": fields}.
   *
   * @param path the path the rules asked for, e.g. /databases/(default)/documents/users/u
   * @param document {"name": "projects/p/databases/...", "fields": {...}}
   */
  static ExpressionValue document(String path, JsonObject document) {
    JsonObject fields =
        document.has("fields") && document.get("fields").isJsonObject()
            ? document.getAsJsonObject("fields")
            : new JsonObject();
    String[] segments = path.split("/");
    return map(
        ExpressionMapValue.newBuilder()
            .putFields("__name__", pathValue(path))
            .putFields("id", string(segments[segments.length - 1]))
            .putFields("data", fields(fields))
            .build());
  }

  static ExpressionValue bool(boolean value) {
    return ExpressionValue.newBuilder().setBoolValue(value).build();
  }

  static ExpressionValue pathValue(String path) {
    ExpressionPathValue.Builder builder = ExpressionPathValue.newBuilder();
    for (String segment : path.split("/")) {
      if (!segment.isEmpty()) {
        builder.addSegments(ExpressionPathSegmentValue.newBuilder().setSimple(segment));
      }
    }
    return ExpressionValue.newBuilder().setPathValue(builder).build();
  }

  private static ExpressionValue string(String value) {
    return ExpressionValue.newBuilder().setStringValue(value).build();
  }

  private static ExpressionValue map(ExpressionMapValue value) {
    return ExpressionValue.newBuilder().setMapValue(value).build();
  }

  private static ExpressionValue fields(JsonObject fields) {
    ExpressionMapValue.Builder map = ExpressionMapValue.newBuilder();
    for (Map.Entry<String, JsonElement> field : fields.entrySet()) {
      map.putFields(field.getKey(), value(field.getValue().getAsJsonObject()));
    }
    return map(map.build());
  }

  /** One Firestore value ({"stringValue": "..."} and so on). */
  private static ExpressionValue value(JsonObject value) {
    ExpressionValue.Builder out = ExpressionValue.newBuilder();
    if (value.has("nullValue")) {
      return out.setNullValue(NullValue.NULL_VALUE).build();
    }
    if (value.has("booleanValue")) {
      return out.setBoolValue(value.get("booleanValue").getAsBoolean()).build();
    }
    if (value.has("integerValue")) {
      return out.setIntValue(Long.parseLong(value.get("integerValue").getAsString())).build();
    }
    if (value.has("doubleValue")) {
      return out.setFloatValue(Double.parseDouble(value.get("doubleValue").getAsString())).build();
    }
    if (value.has("stringValue")) {
      return out.setStringValue(value.get("stringValue").getAsString()).build();
    }
    if (value.has("bytesValue")) {
      return out.setBytesValue(
              ByteString.copyFrom(Base64.getDecoder().decode(value.get("bytesValue").getAsString())))
          .build();
    }
    if (value.has("timestampValue")) {
      try {
        return out.setTimestampValue(Timestamps.parse(value.get("timestampValue").getAsString()))
            .build();
      } catch (ParseException e) {
        throw new IllegalArgumentException("unreadable timestamp " + value.get("timestampValue"), e);
      }
    }
    if (value.has("referenceValue")) {
      // "projects/p/databases/(default)/documents/..." is the path /databases/(default)/documents/...
      String reference = value.get("referenceValue").getAsString();
      int databases = reference.indexOf("/databases/");
      return pathValue(databases >= 0 ? reference.substring(databases) : reference);
    }
    if (value.has("geoPointValue")) {
      JsonObject point = value.getAsJsonObject("geoPointValue");
      return out.setLatlngValue(
              LatLng.newBuilder()
                  .setLatitude(point.has("latitude") ? point.get("latitude").getAsDouble() : 0)
                  .setLongitude(point.has("longitude") ? point.get("longitude").getAsDouble() : 0))
          .build();
    }
    if (value.has("arrayValue")) {
      ExpressionListValue.Builder list = ExpressionListValue.newBuilder();
      JsonObject array = value.getAsJsonObject("arrayValue");
      if (array.has("values")) {
        for (JsonElement item : array.getAsJsonArray("values")) {
          list.addValues(value(item.getAsJsonObject()));
        }
      }
      return out.setListValue(list).build();
    }
    if (value.has("mapValue")) {
      JsonObject inner = value.getAsJsonObject("mapValue");
      return fields(inner.has("fields") ? inner.getAsJsonObject("fields") : new JsonObject());
    }
    throw new IllegalArgumentException("a Firestore value of an unknown kind: " + value);
  }
}
