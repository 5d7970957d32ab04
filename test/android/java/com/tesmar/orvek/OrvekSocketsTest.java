package com.tesmar.orvek;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assertions.fail;

import java.io.EOFException;
import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import java.util.stream.Stream;
import okhttp3.Dns;
import okhttp3.OkHttpClient;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestInfo;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.EnumSource;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.NullAndEmptySource;
import org.junit.jupiter.params.provider.ValueSource;

/** OrvekSockets against the local TLS board, which is steered through its remote. */
class OrvekSocketsTest {

    private static final BoardRemote board = new BoardRemote();
    private static final AtomicInteger tests = new AtomicInteger();

    private final RecordedEvents events = new RecordedEvents();
    private final IdleDispatcher okhttp = new IdleDispatcher();
    private final OrvekSockets sockets = new OrvekSockets(
        BoardRemote.trustingTheBoard().dispatcher(okhttp.dispatcher).build(),
        events
    );
    /** This test's connection, named apart from every other test's. */
    private String client;

    @BeforeEach
    void resetTheBoard(TestInfo test) {
        board.reset();
        client = test.getTestMethod().orElseThrow().getName() + "-" + tests.incrementAndGet();
    }

    @AfterEach
    void dispose() {
        sockets.dispose();
        okhttp.shutdown();
    }

    /** Opens this test's connection to the board and waits for its open. */
    private int openLine(int openTimeoutMs, int pingIntervalMs) {
        int id = sockets.open(BoardRemote.terminal(client), openTimeoutMs, pingIntervalMs, started -> {});
        events.await("open " + id, "open event of socket " + id);
        return id;
    }

    @Nested
    class Opening {

        @Test
        void givesTheIdFirstThenOpensAndHandsOnTheBoardsFirstFrame() {
            int id = sockets.open(BoardRemote.terminal(client), 12_000, 20_000, events::started);
            String token = board.connection(client);
            events.await("text " + id, "first frame of the board");
            String session = "\u0000ORVEK:{\"type\":\"session\",\"token\":\"" + token + "\"}";
            assertEquals(
                List.of("started " + id, "open " + id, "text " + id + " " + RecordedEvents.visible(session)),
                events.all().subList(0, 3)
            );
        }

        @Test
        void sendsNothingBeforeTheOpenNorKeepsItForLater() throws InterruptedException {
            board.script("silent", true);
            AtomicReference<OrvekSockets> early = new AtomicReference<>();
            AtomicInteger opening = new AtomicInteger();
            CountDownLatch returned = new CountDownLatch(1);
            // The board's address is looked up after the socket exists and before it opens.
            Dns sendingWhileLookingUp = host -> {
                try {
                    if (!returned.await(BoardRemote.WAIT_MS, TimeUnit.MILLISECONDS)) fail("no return from open()");
                } catch (InterruptedException e) {
                    throw new AssertionError(e);
                }
                early.get().send(opening.get(), "too early");
                return Dns.SYSTEM.lookup(host);
            };
            OkHttpClient lookingUp = BoardRemote.trustingTheBoard()
                .dispatcher(okhttp.dispatcher)
                .dns(sendingWhileLookingUp)
                .build();
            early.set(new OrvekSockets(lookingUp, events));
            try {
                int id = early.get().open(BoardRemote.terminal(client), 12_000, 20_000, opening::set);
                returned.countDown();
                events.await("open " + id, "open event");
                early.get().send(id, "on time");
                assertEquals(0, board.frameIndex(client, "on time"), "the first frame the board got");
            } finally {
                early.get().dispose();
            }
        }

        @ParameterizedTest(name = "refuses {0}")
        @NullAndEmptySource
        @ValueSource(
            strings = {
                "ftp://localhost/terminal?resume=secret-token",
                "wss://localhost:99999/terminal?resume=secret-token",
                "terminal?resume=secret-token",
            }
        )
        void refusesWhatIsNotAWebSocketAddressWithoutRepeatingIt(String url) {
            IllegalArgumentException refused = assertThrows(IllegalArgumentException.class, () ->
                sockets.open(url, 12_000, 20_000, id -> fail("an id was given for " + url))
            );
            assertEquals("not a valid WebSocket address", refused.getMessage());
            assertEquals(List.of(), events.all());
        }
    }

    @Nested
    class Frames {

        @Test
        void passesTextAndByteFramesDownAndTextFramesUpInOrder() {
            board.script("silent", true);
            int id = openLine(12_000, 20_000);
            board.sendBytes(client, new byte[] { 0x00, (byte) 0xff, (byte) 0xc2, (byte) 0xa9 });
            board.sendBytes(client, new byte[0]);
            board.send(client, "WELCOME\r\n\u001b[1m");
            events.await("text " + id, "text frame");
            assertEquals(
                List.of(
                    "open " + id,
                    "binary " + id + " [00 ff c2 a9]",
                    "binary " + id + " []",
                    "text " + id + " WELCOME\\r\\n\\u001b[1m"
                ),
                events.of(id)
            );

            for (String frame : List.of("\u001b[A", "", "ключ ✓")) sockets.send(id, frame);
            assertEquals(2, board.frameIndex(client, "ключ ✓"));
            assertEquals(1, board.frameIndex(client, ""));
            assertEquals(0, board.frameIndex(client, "\u001b[A"));
        }
    }

    /** What never answers an opening: nothing after TCP, or nothing after TLS. */
    enum Unanswered {
        TLS_HANDSHAKE,
        UPGRADE,
    }

    @Nested
    class OpeningLimit {

        @ParameterizedTest(name = "when the {0} is never answered")
        @EnumSource(Unanswered.class)
        void endsAnOpeningThatOutlastsItAsAnError(Unanswered what) throws IOException {
            try (SilentServer silent = new SilentServer()) {
                if (what == Unanswered.UPGRADE) board.script("holdHandshakes", true);
                String url = what == Unanswered.UPGRADE ? BoardRemote.terminal(client) : silent.terminal();
                long start = System.nanoTime();
                int id = sockets.open(url, 300, 20_000, started -> {});
                String last = events.awaitFinal(id, "end of an opening limited to 300 ms");
                long elapsedMs = (System.nanoTime() - start) / 1_000_000;

                assertEquals("error " + id + " the opening handshake did not finish in time", last);
                assertEquals(List.of(last), events.of(id));
                assertTrue(elapsedMs >= 300, "the limit ended the opening after " + elapsedMs + " ms");
                if (what == Unanswered.TLS_HANDSHAKE) silent.awaitDropped("drop of the timed-out opening");
            }
        }

        @Test
        void leavesAnOpenLineAloneWhileItsPingsAreAnswered() {
            board.script("silent", true);
            int id = openLine(200, 300);
            // Three pings take 900 ms: past the opening limit, and two pongs have been checked.
            board.pings(client, 3);
            sockets.send(id, "still here");
            assertEquals(0, board.frameIndex(client, "still here"));
            assertEquals(List.of("open " + id), events.of(id));
        }
    }

    @Nested
    class KeepAlive {

        @Test
        void endsTheLineWhenAPingGoesUnanswered() {
            board.script("silent", true);
            board.script("ignorePings", true);
            int id = openLine(12_000, 100);
            assertEquals("end " + id, events.awaitFinal(id, "end after an unanswered ping"));
            assertTrue(board.pings(client, 1) >= 1);
            assertEquals(1006, board.closeCode(client), "dropped without a close frame");
            okhttp.await("OkHttp to finish with the dead socket");
            assertEquals(List.of("open " + id, "end " + id), events.of(id));
        }

        // The rest of each version's message after the shared words, as its RealWebSocket writes it.
        static final String PONGS_3_13 = "100ms (after 0 successful ping/pongs)";
        static final String PONGS_4_12 = "20000ms (after 3 successful ping/pongs)";

        static Stream<Arguments> failures() {
            String missing = "sent ping but didn't receive pong within ";
            return Stream.of(
                Arguments.of("OkHttp 3.13's missing pong", new SocketTimeoutException(missing + PONGS_3_13), true),
                Arguments.of("OkHttp 4.12's missing pong", new SocketTimeoutException(missing + PONGS_4_12), true),
                Arguments.of("a write that timed out", new SocketTimeoutException("timeout"), false),
                Arguments.of("a reset", new SocketException("Connection reset"), false),
                Arguments.of("a failure without a message", new EOFException(), false)
            );
        }

        @ParameterizedTest(name = "{0}: {2}")
        @MethodSource("failures")
        void tellsAMissingPongFromOtherFailures(String what, Throwable failure, boolean pongMissing) {
            assertEquals(pongMissing, OrvekSockets.isPongMissing(failure), what);
        }
    }

    @Nested
    class Closing {

        @Test
        void closesAtOnceWithoutACloseFrameAndReportsNothingAfter() {
            board.script("silent", true);
            int id = openLine(12_000, 20_000);
            sockets.close(id);
            assertEquals(1006, board.closeCode(client), "dropped without a close frame");
            okhttp.await("OkHttp to finish with the closed socket");
            sockets.send(id, "after the close");
            sockets.close(id);
            sockets.send(id + 1, "to nobody");
            sockets.close(id + 1);
            assertEquals(List.of("open " + id), events.all());
        }

        @Test
        void answersTheBoardsCloseFrameAndReportsTheEnd() {
            board.script("silent", true);
            int id = openLine(12_000, 20_000);
            board.close(client);
            assertEquals("end " + id, events.awaitFinal(id, "end after the board's close frame"));
            assertEquals(1000, board.closeCode(client), "the client's answer to the close frame");
            okhttp.await("OkHttp to finish with the closed socket");
            assertEquals(List.of("open " + id, "end " + id), events.of(id));
        }

        @Test
        void reportsALineDroppedWithoutACloseFrameAsAnError() {
            board.script("silent", true);
            int id = openLine(12_000, 20_000);
            board.drop(client);
            String last = events.awaitFinal(id, "final event after the board dropped the line");
            assertTrue(last.startsWith("error " + id + " "), last);
            okhttp.await("OkHttp to finish with the dropped socket");
            assertEquals(List.of("open " + id, last), events.of(id));
        }

        @Test
        void cancelsEverySocketOnAReloadAndGivesTheNextANewId() throws IOException {
            try (SilentServer silent = new SilentServer()) {
                board.script("silent", true);
                int open = openLine(12_000, 20_000);
                int opening = sockets.open(silent.terminal(), 12_000, 20_000, started -> {});
                silent.awaitAccepted("connection of the opening socket");

                sockets.cancelAll();
                assertEquals(1006, board.closeCode(client), "the open socket dropped without a close frame");
                silent.awaitDropped("drop of the opening socket");
                okhttp.await("OkHttp to finish with both sockets");
                assertEquals(List.of("open " + open), events.all());

                client = client + "-after";
                int next = openLine(12_000, 20_000);
                assertTrue(next > opening, "the new socket's id " + next + " after " + opening);
            }
        }
    }

    @Nested
    class FailedOpenings {

        static Stream<Arguments> openings() throws IOException {
            String unheard = "wss://localhost:" + closedPort() + "/terminal?resume=secret-token";
            String terminal = BoardRemote.address("/terminal?resume=secret-token");
            String elsewhere = BoardRemote.address("/elsewhere?resume=secret-token");
            return Stream.of(
                Arguments.of("a port nobody listens on", unheard, true, "ConnectException: "),
                Arguments.of("a certificate the client does not trust", terminal, false, "SSLHandshakeException: "),
                Arguments.of(
                    "an address that is not the terminal",
                    elsewhere,
                    true,
                    "ProtocolException: Expected HTTP 101 response but was '404 Not Found'"
                )
            );
        }

        @ParameterizedTest(name = "reports {0} as an error")
        @MethodSource("openings")
        void reportsTheCauseButNeverTheAddress(String what, String url, boolean trusted, String cause) {
            // The plugin's own client trusts only the system's authorities, as the app does.
            OkHttpClient plain = new OkHttpClient.Builder().dispatcher(okhttp.dispatcher).build();
            OrvekSockets untrusting = new OrvekSockets(plain, events);
            try {
                int id = (trusted ? sockets : untrusting).open(url, 12_000, 20_000, started -> {});
                String last = events.awaitFinal(id, "error for " + what);
                assertTrue(last.startsWith("error " + id + " " + cause), last);
                assertFalse(last.contains("secret-token"), last);
                okhttp.await("OkHttp to finish with the failed opening");
                assertEquals(List.of(last), events.of(id));
            } finally {
                untrusting.dispose();
            }
        }

        private static int closedPort() throws IOException {
            try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                return server.getLocalPort();
            }
        }
    }
}
