// What a request log line may hold: the method, the path without its query, with share ids masked,
// and the status. Headers (the bearer token) and bodies (passwords, codes, keys) are never logged.

export function loggedPath(url: string): string {
  const path = url.split('?')[0];
  return path.replace(/^(\/api\/qrv\/share\/)[^/]+/, '$1:id');
}

export const logSerializers = {
  req(request: { method: string; url: string }) {
    return { method: request.method, url: loggedPath(request.url) };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
};
