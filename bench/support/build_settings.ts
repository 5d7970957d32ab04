// What the build defines for the app, set before any app module is loaded: plain
// Node runs the sources without a bundler. Import this module first.

const settings = globalThis as { __ORVEK_SERVICE_HOST__?: string };
settings.__ORVEK_SERVICE_HOST__ ??= 'localhost:8443';
