// Build settings, fixed when the app is built (see build/service_host.ts).

declare const __ORVEK_SERVICE_HOST__: string;

/** The service's host name, optionally with a port, in lower case: "bbs.example.net". */
export const serviceHost: string = __ORVEK_SERVICE_HOST__;

/** The HTTPS origin of the service's API. */
export const serviceBaseUrl: string = `https://${serviceHost}`;
