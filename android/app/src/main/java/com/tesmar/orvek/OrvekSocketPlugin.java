package com.tesmar.orvek;

import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import okhttp3.OkHttpClient;
import okio.ByteString;

/*
 * OrvekSocket: the line's WebSocket on OkHttp (the web view's own socket cannot ping). The
 * sockets themselves are OrvekSockets (tested on the JVM); this is the bridge to the page.
 *
 * open({url, openTimeoutMs, pingIntervalMs}) resolves {id} before the socket starts, so the id
 * reaches the page ahead of any event. Events, each with that id: "open"; "text" {text};
 * "binary" {data: base64}; "error" {message}; "end". "error" and "end" are final. send({id,
 * text}) sends one text frame while open; close({id}) ends the socket and no event follows.
 * Every socket is cancelled when the page (re)loads and when the activity is destroyed.
 */
@CapacitorPlugin(name = "OrvekSocket")
public class OrvekSocketPlugin extends Plugin {

    private final OrvekSockets sockets = new OrvekSockets(
        new OkHttpClient(),
        new OrvekSockets.Listener() {
            @Override
            public void onOpen(int id) {
                emit(id, "open", null, null);
            }

            @Override
            public void onText(int id, String text) {
                emit(id, "text", "text", text);
            }

            @Override
            public void onBinary(int id, byte[] data) {
                emit(id, "binary", "data", ByteString.of(data).base64());
            }

            @Override
            public void onError(int id, String message) {
                emit(id, "error", "message", message);
            }

            @Override
            public void onEnd(int id) {
                emit(id, "end", null, null);
            }
        }
    );

    @Override
    public void load() {
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageStarted(WebView webView) {
                    sockets.cancelAll();
                }
            }
        );
    }

    @PluginMethod
    public void open(PluginCall call) {
        try {
            sockets.open(
                call.getString("url", ""),
                call.getInt("openTimeoutMs", 12_000),
                call.getInt("pingIntervalMs", 20_000),
                id -> call.resolve(new JSObject().put("id", id))
            );
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void send(PluginCall call) {
        sockets.send(call.getInt("id", 0), call.getString("text"));
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        sockets.close(call.getInt("id", 0));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        sockets.dispose();
    }

    private void emit(int id, String event, String key, String value) {
        JSObject data = new JSObject();
        data.put("id", id);
        if (value != null) data.put(key, value);
        notifyListeners(event, data);
    }
}
