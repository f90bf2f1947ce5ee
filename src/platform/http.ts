// Read globalThis.fetch at call time, so whatever fetch is installed then (a test's fake included) is used.
export const sendHttp = (url: string, init: RequestInit): Promise<Response> => globalThis.fetch(url, init);
