import vm from 'node:vm';

/**
 * Node's own fetch. Under jest the app runtime's polyfills replace the global fetch with a stub of the
 * native one; the outer context still holds the real client.
 */
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
