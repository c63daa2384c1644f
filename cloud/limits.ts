/**
 * The local cloud's limits on what one client may send, in one place so the
 * README, the services and the tests agree. They follow the real services'
 * where this one process can hold them.
 */

/** Largest single realtime write, over the socket (a whole reassembled message) or REST (a body). */
export const MAX_REALTIME_WRITE_BYTES = 16 * 1024 * 1024;

/**
 * Default cap on each realtime namespace's size (estimated as stored: keys and values): every namespace has
 * a budget of its own, so a client writing to another namespace never fills the app's.
 */
export const DEFAULT_REALTIME_TREE_BYTES = 512 * 1024 * 1024;

/** The realtime tree nests at most this many levels below the root, as the real service allows. */
export const MAX_REALTIME_DEPTH = 32;

/** A document field sits at most this deep counting the top-level field as 1 (maps and arrays). */
export const MAX_DOCUMENT_FIELD_DEPTH = 20;

/** Composite filters of one document query nest at most this deep (the SDK's own queries need a few). */
export const MAX_FILTER_DEPTH = 20;

/** Password hashes that run at once; the rest wait their turn so a flood cannot starve other requests. */
export const MAX_CONCURRENT_PASSWORD_HASHES = 2;

/** Sign-ins waiting for a hash; beyond this the tenant answers "too many requests" at once. */
export const MAX_QUEUED_PASSWORD_HASHES = 256;

/**
 * What one member's writes may add to a realtime namespace, net (growth minus what they removed), while
 * the cloud runs: one member cannot fill the tree that every pair's next message needs.
 */
export const MAX_MEMBER_REALTIME_BYTES = 64 * 1024 * 1024;
