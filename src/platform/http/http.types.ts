/** The HTTP client of the REST requests: resolves once the status and headers are in, the body streams after. */
export type HttpClient = typeof fetch;
