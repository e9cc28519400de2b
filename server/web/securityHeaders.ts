// Headers for the app's HTML page.

export function htmlSecurityHeaders(publicUrl: string): Record<string, string> {
  const publicOrigin = new URL(publicUrl).origin;
  const csp = [
    "default-src 'self'",
    // The settings element is inline JSON data, not script, so no inline script is allowed;
    // the barcode decoder compiles WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${publicOrigin}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": csp,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "permissions-policy": "camera=(self), geolocation=(self), microphone=()",
    "cache-control": "no-cache",
  };
}
