package com.tesmar.orvek;

import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import okio.ByteString;

/*
 * OrvekSocket: the line's WebSocket on OkHttp (the web view's own socket cannot ping).
 *
 * open({url, openTimeoutMs, pingIntervalMs}) resolves {id} before the socket starts, so the id
 * reaches the page ahead of any event. Events, each with that id: "open"; "text" {text};
 * "binary" {data: base64}; "error" {message}; "end". "error" and "end" are final. send({id,
 * text}) sends one text frame while open; close({id}) ends the socket and no event follows.
 * - Opening limit: a scheduled cancel openTimeoutMs after open() unless onOpen came first, so it
 *   bounds the whole opening (DNS, TCP, TLS, upgrade) whatever OkHttp's own timeouts cover; the
 *   connect timeout is the same so it cannot end sooner, and there is no read timeout (the board
 *   may be silent between pongs). A failure before "open" is an "error".
 * - Keep-alive: OkHttp pings every pingIntervalMs and fails the socket when a ping's pong has not
 *   come by the next ping. The line takes that as the socket ending: "end", not "error". OkHttp
 *   tells it apart only by its exception's message, "sent ping but didn't receive pong within
 *   ..." (OkHttp 4.12), which PONG_MISSING matches.
 * - close is cancel(): the connection drops at once without a close frame. OkHttp cannot send a
 *   close frame without a status code (close(1005) is refused); close(1000, null) would send
 *   one and then wait up to 60 s for the answer. A close frame from the board is answered with
 *   1000 and reported as "end".
 * - Every socket is cancelled when the page (re)loads and when the activity is destroyed.
 * - The address carries the session token: it is never logged nor put into a message.
 */
@CapacitorPlugin(name = "OrvekSocket")
public class OrvekSocketPlugin extends Plugin {

    private static final String PONG_MISSING = "sent ping but didn't receive pong";

    private final OkHttpClient baseClient = new OkHttpClient();
    private final ScheduledExecutorService openLimits = Executors.newSingleThreadScheduledExecutor();
    private final Map<Integer, Line> lines = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);

    /** One socket. Its events stop once it has left `lines`; the fields change under its lock. */
    private static final class Line {
        WebSocket socket;
        ScheduledFuture<?> openLimit;
        volatile boolean opened;
        boolean timedOut;
    }

    @Override
    public void load() {
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageStarted(WebView webView) {
                    cancelAll();
                }
            }
        );
    }

    @PluginMethod
    public void open(PluginCall call) {
        int openTimeoutMs = call.getInt("openTimeoutMs", 12_000);
        Request request;
        try {
            request = new Request.Builder().url(call.getString("url", "")).build();
        } catch (IllegalArgumentException e) {
            call.reject("not a valid WebSocket address");
            return;
        }
        OkHttpClient client = baseClient
            .newBuilder()
            .connectTimeout(openTimeoutMs, TimeUnit.MILLISECONDS)
            .readTimeout(0, TimeUnit.MILLISECONDS)
            .pingInterval(call.getInt("pingIntervalMs", 20_000), TimeUnit.MILLISECONDS)
            .build();
        int id = nextId.getAndIncrement();
        Line line = new Line();
        // Under the lock: a cancel from another thread waits until the socket exists.
        synchronized (line) {
            lines.put(id, line);
            call.resolve(new JSObject().put("id", id));
            line.socket = client.newWebSocket(request, listener(id, line));
            line.openLimit = openLimits.schedule(() -> expire(line), openTimeoutMs, TimeUnit.MILLISECONDS);
        }
    }

    @PluginMethod
    public void send(PluginCall call) {
        Line line = lines.get(call.getInt("id", 0));
        String text = call.getString("text");
        if (line != null && line.opened && text != null) line.socket.send(text);
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        cancel(lines.remove(call.getInt("id", 0)));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        cancelAll();
        openLimits.shutdownNow();
    }

    private void cancelAll() {
        for (Integer id : lines.keySet()) cancel(lines.remove(id));
    }

    private static void expire(Line line) {
        synchronized (line) {
            if (line.opened) return;
            line.timedOut = true;
            line.socket.cancel();
        }
    }

    private static void cancel(Line line) {
        if (line == null) return;
        synchronized (line) {
            line.openLimit.cancel(false);
            line.socket.cancel();
        }
    }

    private WebSocketListener listener(int id, Line line) {
        return new WebSocketListener() {
            @Override
            public void onOpen(WebSocket socket, Response response) {
                synchronized (line) {
                    if (line.timedOut) return;
                    line.opened = true;
                    line.openLimit.cancel(false);
                }
                if (lines.get(id) == line) emit(id, "open", null, null);
            }

            @Override
            public void onMessage(WebSocket socket, String text) {
                if (lines.get(id) == line) emit(id, "text", "text", text);
            }

            @Override
            public void onMessage(WebSocket socket, ByteString bytes) {
                if (lines.get(id) == line) emit(id, "binary", "data", bytes.base64());
            }

            @Override
            public void onClosing(WebSocket socket, int code, String reason) {
                socket.close(1000, null);
                finish(null); // OkHttp's onClosed follows; nothing is left to report then
            }

            @Override
            public void onFailure(WebSocket socket, Throwable failure, Response response) {
                String message = String.valueOf(failure.getMessage());
                synchronized (line) {
                    if (line.opened && message.startsWith(PONG_MISSING)) message = null;
                    else if (line.timedOut) message = "the opening handshake did not finish in time";
                    else message = failure.getClass().getSimpleName() + ": " + message;
                }
                finish(message);
            }

            /** The one final event: "end", or "error" with a message. Later ones find it gone. */
            private void finish(String errorMessage) {
                if (!lines.remove(id, line)) return;
                synchronized (line) {
                    line.openLimit.cancel(false);
                }
                emit(id, errorMessage == null ? "end" : "error", "message", errorMessage);
            }
        };
    }

    private void emit(int id, String event, String key, String value) {
        JSObject data = new JSObject();
        data.put("id", id);
        if (value != null) data.put(key, value);
        notifyListeners(event, data);
    }
}
