import type { FastifyRequest } from 'fastify';

// Stored pictures are served at /uploads/<random name>; a record that refers to a picture keeps
// the name alone and builds the address when it answers, so that an address sent to us can never
// smuggle a picture of another host into what the platform shows.

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
const UPLOAD_PATH = /^\/uploads\/([^/]+)$/;

/** Whether `name` is one the upload gives: random hex and a picture's extension. */
export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name);
}

/** The stored name an address of ours points at, or null for anything else. */
export function uploadNameOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://relative.invalid').pathname;
  } catch {
    return null;
  }
  const name = UPLOAD_PATH.exec(path)?.[1];
  return name && isUploadName(name) ? name : null;
}

/** Scheme, host and port the request reached us at. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Absolute address of a path of this server, as the asking browser reaches it. */
export function addressFor(request: FastifyRequest): (path: string) => string {
  const origin = originOf(request);
  return (path) => `${origin}${path}`;
}

/** The address a stored picture is served at, as the upload answered it. */
export function uploadAddressOf(request: FastifyRequest, name: string): string {
  return `${originOf(request)}/uploads/${name}`;
}

/**
 * A photo's address for the one asking. It is kept as a rooted path of our own upload, so an
 * address that named another host never shows anyone that host's picture.
 */
export function photoAddress(request: FastifyRequest, stored: string): string {
  const name = uploadNameOf(stored);
  return name ? uploadAddressOf(request, name) : stored;
}

const ROOTED_PICTURE = /(<img\b[^>]*?\ssrc\s*=\s*)(["'])\/(?!\/)/gi;

/**
 * Rich text keeps its own pictures as rooted paths ("/uploads/..."), so that it never depends on
 * the host it was written through; it is answered with them made whole for the one asking.
 */
export function withWholePictureAddresses(html: string, origin: string): string {
  return html.replace(ROOTED_PICTURE, (_all, head: string, quote: string) => `${head}${quote}${origin}/`);
}
