package com.tesmar.orvek;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.IntConsumer;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import okio.ByteString;

/*
 * The line's WebSockets on OkHttp, each known by an id, with no Android in them: the socket
 * plugin (OrvekSocketPlugin) hands their events to the page, the JVM tests to their records.
 * It uses only the OkHttp API that 3.13 (Debian's, for the tests) and 4.x (the app's) share.
 *
 * Events, each with the socket's id: open; text; binary (the frame's bytes); error (a message);
 * end. "error" and "end" are final. send sends one text frame while open; close ends the socket
 * and no event follows.
 * - Opening limit: a scheduled cancel openTimeoutMs after open() unless onOpen came first, so it
 *   bounds the whole opening (DNS, TCP, TLS, upgrade) whatever OkHttp's own timeouts cover; the
 *   connect timeout is the same so it cannot end sooner, and there is no read timeout (the board
 *   may be silent between pongs). A failure before "open" is an "error".
 * - Keep-alive: OkHttp pings every pingIntervalMs and fails the socket when a ping's pong has not
 *   come by the next ping. The line takes that as the socket ending: "end", not "error". OkHttp
 *   tells it apart only by its exception's message, "sent ping but didn't receive pong within
 *   ..." (the same words in 3.13 and 4.x), which PONG_MISSING matches.
 * - close is cancel(): the connection drops at once without a close frame. OkHttp cannot send a
 *   close frame without a status code (close(1005) is refused); close(1000, null) would send
 *   one and then wait up to 60 s for the answer. A close frame from the board is answered with
 *   1000 and reported as "end".
 * - Ids are never used twice, so a late event of a socket that is gone names no other.
 * - The address carries the session token: it is never logged nor put into a message.
 */
public final class OrvekSockets {

    /** Where the events go; called on OkHttp's threads. */
    public interface Listener {
        void onOpen(int id);

        void onText(int id, String text);

        void onBinary(int id, byte[] data);

        /** Final: the opening failed, or the open socket did. */
        void onError(int id, String message);

        /** Final: the board closed the socket, or the keep-alive found it dead. */
        void onEnd(int id);
    }

    static final String PONG_MISSING = "sent ping but didn't receive pong";
    static final String NOT_AN_ADDRESS = "not a valid WebSocket address";
    static final String OPENING_TOO_LONG = "the opening handshake did not finish in time";

    private final OkHttpClient baseClient;
    private final Listener listener;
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

    /** `baseClient` decides TLS trust; each socket gets its own limits on a copy of it. */
    public OrvekSockets(OkHttpClient baseClient, Listener listener) {
        this.baseClient = baseClient;
        this.listener = listener;
    }

    /**
     * Starts a socket and returns its id, which `started` is given first, before the socket
     * starts: an id handed on from there reaches the page ahead of any of the socket's events.
     *
     * @throws IllegalArgumentException when `url` is not a WebSocket address (its message never
     *     repeats the address), or when a limit is negative
     */
    public int open(String url, int openTimeoutMs, int pingIntervalMs, IntConsumer started) {
        Request request;
        try {
            if (url == null) throw new IllegalArgumentException();
            request = new Request.Builder().url(url).build();
        } catch (IllegalArgumentException e) {
            throw new IllegalArgumentException(NOT_AN_ADDRESS);
        }
        OkHttpClient client = baseClient
            .newBuilder()
            .connectTimeout(openTimeoutMs, TimeUnit.MILLISECONDS)
            .readTimeout(0, TimeUnit.MILLISECONDS)
            .pingInterval(pingIntervalMs, TimeUnit.MILLISECONDS)
            .build();
        int id = nextId.getAndIncrement();
        Line line = new Line();
        // Under the lock: a cancel or an event from another thread waits until the socket exists.
        synchronized (line) {
            lines.put(id, line);
            started.accept(id);
            line.socket = client.newWebSocket(request, socketListener(id, line));
            line.openLimit = openLimits.schedule(() -> expire(line), openTimeoutMs, TimeUnit.MILLISECONDS);
        }
        return id;
    }

    /** Sends one text frame if the socket is open; otherwise nothing is sent, nor kept for later. */
    public void send(int id, String text) {
        Line line = lines.get(id);
        if (line != null && line.opened && text != null) line.socket.send(text);
    }

    /** Drops the socket at once; no event follows. */
    public void close(int id) {
        cancel(lines.remove(id));
    }

    /** Drops every socket, as close does each (the page that knew them is gone). */
    public void cancelAll() {
        for (Integer id : lines.keySet()) cancel(lines.remove(id));
    }

    /** Drops every socket and stops the opening limits' thread; nothing may be opened after. */
    public void dispose() {
        cancelAll();
        openLimits.shutdownNow();
    }

    /** Whether OkHttp failed the socket because a ping's pong did not come. */
    static boolean isPongMissing(Throwable failure) {
        String message = failure.getMessage();
        return message != null && message.startsWith(PONG_MISSING);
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

    private WebSocketListener socketListener(int id, Line line) {
        return new WebSocketListener() {
            @Override
            public void onOpen(WebSocket socket, Response response) {
                synchronized (line) {
                    if (line.timedOut) return;
                    line.opened = true;
                    line.openLimit.cancel(false);
                }
                if (lines.get(id) == line) listener.onOpen(id);
            }

            @Override
            public void onMessage(WebSocket socket, String text) {
                if (lines.get(id) == line) listener.onText(id, text);
            }

            @Override
            public void onMessage(WebSocket socket, ByteString bytes) {
                if (lines.get(id) == line) listener.onBinary(id, bytes.toByteArray());
            }

            @Override
            public void onClosing(WebSocket socket, int code, String reason) {
                socket.close(1000, null);
                finish(null); // OkHttp's onClosed follows; nothing is left to report then
            }

            @Override
            public void onFailure(WebSocket socket, Throwable failure, Response response) {
                String message;
                synchronized (line) {
                    if (line.opened && isPongMissing(failure)) message = null;
                    else if (line.timedOut) message = OPENING_TOO_LONG;
                    else message = failure.getClass().getSimpleName() + ": " + failure.getMessage();
                }
                finish(message);
            }

            /** The one final event: "end", or "error" with a message. Later ones find it gone. */
            private void finish(String errorMessage) {
                if (!lines.remove(id, line)) return;
                synchronized (line) {
                    line.openLimit.cancel(false);
                }
                if (errorMessage == null) listener.onEnd(id);
                else listener.onError(id, errorMessage);
            }
        };
    }
}
