// The browser's defences, sent with every answer: scripts, workers and connections only from the app's
// own origin, no inline or evaluated script, no framing by any page, no referrer sent onwards. Inline
// styles stay allowed because Emotion (under MUI) writes its styles into <style> elements and React
// components set style attributes; nothing else inline is.
import type { ServerResponse } from 'node:http';

export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': contentSecurityPolicy,
  // For browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * A year of HTTPS only, for the app's own host: sent when the app is reached over HTTPS (its
 * `PUBLIC_URL`), which a browser then never loads over plain HTTP again. Other hosts of the domain
 * are left alone.
 */
export const strictTransportSecurity = 'max-age=31536000';

export function setSecurityHeaders(res: ServerResponse, { https = false } = {}): void {
  for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
  if (https) res.setHeader('Strict-Transport-Security', strictTransportSecurity);
}
