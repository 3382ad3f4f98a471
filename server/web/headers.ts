import type { IncomingMessage } from 'node:http';
import { forwardedProto } from './clientAddress.js';

/**
 * Security headers sent with every answer. The page runs without inline scripts or handlers,
 * so the policy allows scripts from this origin only; photos may come from https hosts
 * (sign-in provider photos) and data/blob URLs (crop previews, generated share images).
 */
export function contentSecurityPolicy(extraConnect: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    `connect-src 'self' ${['ws:', 'wss:', ...extraConnect].join(' ')}`.trim(),
    "media-src 'self' data: blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** The headers every answer carries. */
export function securityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    'Permissions-Policy': 'geolocation=(), microphone=(), camera=(self)',
  };
}

export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

/**
 * Whether an answer carries HSTS: in production, over https only (a browser ignores it over
 * http). A trusted proxy says which one the client used; without one, the public origin's
 * scheme stands for it, as the server itself speaks plain HTTP behind whatever ends TLS.
 */
export function strictTransport(production: boolean, publicOrigin: string) {
  const assumed = new URL(publicOrigin).protocol === 'https:' ? 'https' : 'http';
  return (req: IncomingMessage): boolean => production && (forwardedProto(req) ?? assumed) === 'https';
}
