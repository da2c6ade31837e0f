import com.google.gson.JsonObject;
import java.io.PrintStream;

/** The protocol stream: one JSON object a line, whole lines only, whichever thread answers. */
final class Output {
  private final PrintStream out;

  Output(PrintStream out) {
    this.out = out;
  }

  synchronized void send(JsonObject message) {
    out.print(message.toString());
    out.print('\n');
    out.flush();
  }
}
