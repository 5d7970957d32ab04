package com.tesmar.orvek;

import static org.junit.jupiter.api.Assertions.fail;

import okhttp3.Dispatcher;

/**
 * OkHttp's dispatcher for one test's sockets, and a wait until it runs no call. A socket's call
 * ends only after OkHttp has delivered the socket's last event, so once the dispatcher is idle
 * nothing more can be reported of the sockets it ran.
 */
final class IdleDispatcher {

    final Dispatcher dispatcher = new Dispatcher();

    IdleDispatcher() {
        dispatcher.setIdleCallback(this::becameIdle);
    }

    synchronized void await(String what) {
        long deadline = System.nanoTime() + BoardRemote.WAIT_MS * 1_000_000;
        while (dispatcher.runningCallsCount() > 0) {
            long left = (deadline - System.nanoTime()) / 1_000_000;
            if (left <= 0) {
                int running = dispatcher.runningCallsCount();
                fail(running + " calls still ran after " + BoardRemote.WAIT_MS + " ms; waited for " + what);
            }
            try {
                wait(left);
            } catch (InterruptedException e) {
                throw new AssertionError("interrupted while waiting for " + what, e);
            }
        }
    }

    void shutdown() {
        dispatcher.executorService().shutdownNow();
    }

    private synchronized void becameIdle() {
        notifyAll();
    }
}
