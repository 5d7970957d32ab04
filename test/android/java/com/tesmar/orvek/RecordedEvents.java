package com.tesmar.orvek;

import static org.junit.jupiter.api.Assertions.fail;

import java.util.ArrayList;
import java.util.List;
import java.util.function.Predicate;
import java.util.stream.Collectors;

/**
 * Every event of OrvekSockets as one line ("open 1", "text 1 WELCOME\r\n", "binary 1 [00 ff]",
 * "error 1 ConnectException: …", "end 1"), control characters written as escapes, in the order
 * they came; "started 1" marks where a test's `started` callback ran.
 */
final class RecordedEvents implements OrvekSockets.Listener {

    private final List<String> events = new ArrayList<>();

    void started(int id) {
        record("started " + id);
    }

    @Override
    public void onOpen(int id) {
        record("open " + id);
    }

    @Override
    public void onText(int id, String text) {
        record("text " + id + " " + visible(text));
    }

    @Override
    public void onBinary(int id, byte[] data) {
        StringBuilder bytes = new StringBuilder();
        for (byte b : data) bytes.append(bytes.length() == 0 ? "" : " ").append(String.format("%02x", b));
        record("binary " + id + " [" + bytes + "]");
    }

    @Override
    public void onError(int id, String message) {
        record("error " + id + " " + message);
    }

    @Override
    public void onEnd(int id) {
        record("end " + id);
    }

    synchronized List<String> all() {
        return List.copyOf(events);
    }

    /** The events of one socket. */
    synchronized List<String> of(int id) {
        String socket = String.valueOf(id);
        return events.stream().filter(event -> event.split(" ")[1].equals(socket)).collect(Collectors.toList());
    }

    /** Waits for an event that starts with `prefix`, and returns it. */
    String await(String prefix, String what) {
        return await(event -> event.startsWith(prefix), what);
    }

    /** Waits for the socket's final event ("error …" or "end"), and returns it. */
    String awaitFinal(int id, String what) {
        return await(event -> event.startsWith("error " + id + " ") || event.equals("end " + id), what);
    }

    private synchronized String await(Predicate<String> match, String what) {
        long deadline = System.nanoTime() + BoardRemote.WAIT_MS * 1_000_000;
        while (true) {
            for (String event : events) if (match.test(event)) return event;
            long left = (deadline - System.nanoTime()) / 1_000_000;
            if (left <= 0) fail("no " + what + " within " + BoardRemote.WAIT_MS + " ms; the events: " + events);
            try {
                wait(left);
            } catch (InterruptedException e) {
                throw new AssertionError("interrupted while waiting for " + what, e);
            }
        }
    }

    private synchronized void record(String event) {
        events.add(event);
        notifyAll();
    }

    static String visible(String text) {
        StringBuilder out = new StringBuilder();
        for (char c : text.toCharArray()) {
            if (c == '\r') out.append("\\r");
            else if (c == '\n') out.append("\\n");
            else if (c < 0x20 || c == 0x7f) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.toString();
    }
}
