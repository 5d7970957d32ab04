package com.tesmar.orvek;

import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.Base64;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.HttpUrl;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;

/**
 * The local board that test/android/native_socket.test.ts started, steered through its remote
 * (test/android/board_remote.ts). A connection is named by the "client" of its address.
 */
final class BoardRemote {

    /** How long any wait of these tests lasts before it fails (the machine may be busy). */
    static final long WAIT_MS = Long.parseLong(setting("orvek.wait.ms"));

    private static final String HOST = setting("orvek.board.host");
    private static final HttpUrl REMOTE = HttpUrl.parse(setting("orvek.board.remote"));
    private static final String CERTIFICATE = setting("orvek.board.certificate");

    private final OkHttpClient http = new OkHttpClient.Builder()
        .readTimeout(WAIT_MS + 20_000, TimeUnit.MILLISECONDS)
        .build();

    /** The terminal endpoint's address for a connection named `client`, with a session token. */
    static String terminal(String client) {
        return address("/terminal?client=" + client + "&lang=en&cols=80&resume=" + client + "-token");
    }

    static String address(String pathAndQuery) {
        return "wss://" + HOST + pathAndQuery;
    }

    /** A client that trusts the board's own certificate and nothing else. */
    static OkHttpClient.Builder trustingTheBoard() {
        try (InputStream pem = Files.newInputStream(Path.of(CERTIFICATE))) {
            X509Certificate certificate = (X509Certificate) CertificateFactory.getInstance("X.509")
                .generateCertificate(pem);
            KeyStore anchors = KeyStore.getInstance(KeyStore.getDefaultType());
            anchors.load(null, null);
            anchors.setCertificateEntry("board", certificate);
            TrustManagerFactory factory = TrustManagerFactory.getInstance(
                TrustManagerFactory.getDefaultAlgorithm()
            );
            factory.init(anchors);
            X509TrustManager trust = (X509TrustManager) factory.getTrustManagers()[0];
            SSLContext context = SSLContext.getInstance("TLS");
            context.init(null, new TrustManager[] { trust }, null);
            return new OkHttpClient.Builder().sslSocketFactory(context.getSocketFactory(), trust);
        } catch (IOException | GeneralSecurityException e) {
            throw new IllegalStateException("the board's certificate " + CERTIFICATE + " is not usable", e);
        }
    }

    void script(String name, boolean on) {
        post("script", "name", name, "on", String.valueOf(on));
    }

    void reset() {
        post("reset");
    }

    /** Waits for the connection; its session token. */
    String connection(String client) {
        return post("connection", "client", client);
    }

    void send(String client, String text) {
        post("send", "client", client, "text", text);
    }

    void sendBytes(String client, byte[] bytes) {
        post("send", "client", client, "base64", Base64.getEncoder().encodeToString(bytes));
    }

    /** A close frame (1000) from the board. */
    void close(String client) {
        post("close", "client", client);
    }

    /** The board destroys the TCP socket: no close frame. */
    void drop(String client) {
        post("drop", "client", client);
    }

    /** Waits for the frame from the client; its index among the client's frames. */
    int frameIndex(String client, String frame) {
        return Integer.parseInt(post("frame", "client", client, "frame", frame));
    }

    /** Waits until the client has sent `count` pings; how many it has sent. */
    int pings(String client, int count) {
        return Integer.parseInt(post("pings", "client", client, "count", String.valueOf(count)));
    }

    /** Waits until the connection has closed; the code it closed with, as the board saw it. */
    int closeCode(String client) {
        return Integer.parseInt(post("closed", "client", client));
    }

    private String post(String action, String... query) {
        HttpUrl.Builder url = REMOTE.newBuilder().addPathSegment(action);
        for (int i = 0; i < query.length; i += 2) url.addQueryParameter(query[i], query[i + 1]);
        Request request = new Request.Builder()
            .url(url.build())
            .post(RequestBody.create(null, new byte[0]))
            .build();
        try (Response response = http.newCall(request).execute()) {
            String text = response.body().string();
            if (!response.isSuccessful()) {
                throw new AssertionError("board remote /" + action + ": " + text);
            }
            return text;
        } catch (IOException e) {
            throw new AssertionError("board remote /" + action + " did not answer", e);
        }
    }

    private static String setting(String name) {
        String value = System.getProperty(name);
        if (value == null) {
            throw new IllegalStateException(
                name + " is not set: run these tests through test/android/native_socket.test.ts"
            );
        }
        return value;
    }
}
