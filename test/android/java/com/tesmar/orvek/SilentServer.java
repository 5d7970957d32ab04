package com.tesmar.orvek;

import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;

/** A TCP server on loopback that takes connections and never says a word: no TLS, no HTTP. */
final class SilentServer implements AutoCloseable {

    private final ServerSocket server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
    private final List<Socket> taken = new CopyOnWriteArrayList<>();
    private final Semaphore accepted = new Semaphore(0);
    private final Semaphore dropped = new Semaphore(0);

    SilentServer() throws IOException {
        start("silent server", this::acceptAll);
    }

    String terminal() {
        return "wss://127.0.0.1:" + server.getLocalPort() + "/terminal?resume=silent-token";
    }

    void awaitAccepted(String what) {
        await(accepted, what);
    }

    /** Waits until a connection it took has been closed by the client. */
    void awaitDropped(String what) {
        await(dropped, what);
    }

    @Override
    public void close() throws IOException {
        server.close();
        for (Socket socket : taken) socket.close();
    }

    private void acceptAll() {
        try {
            while (true) {
                Socket socket = server.accept();
                taken.add(socket);
                accepted.release();
                start("silent connection", () -> readToEnd(socket));
            }
        } catch (IOException closed) {
            // The test is over.
        }
    }

    private void readToEnd(Socket socket) {
        try (InputStream in = socket.getInputStream()) {
            byte[] buffer = new byte[4096];
            while (in.read(buffer) != -1) {
                // What the client says goes unanswered.
            }
        } catch (IOException reset) {
            // A reset is a drop too.
        }
        dropped.release();
    }

    private static void await(Semaphore semaphore, String what) {
        try {
            if (!semaphore.tryAcquire(BoardRemote.WAIT_MS, TimeUnit.MILLISECONDS)) {
                throw new AssertionError("the silent server saw no " + what + " within " + BoardRemote.WAIT_MS + " ms");
            }
        } catch (InterruptedException e) {
            throw new AssertionError("interrupted while waiting for " + what, e);
        }
    }

    private static void start(String name, Runnable work) {
        Thread thread = new Thread(work, name);
        thread.setDaemon(true);
        thread.start();
    }
}
