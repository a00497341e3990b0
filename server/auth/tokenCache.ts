import type { TokenOwner, tokensRepo } from './tokenRepository';
import type { LiveChannels } from '../live';

type Tokens = ReturnType<typeof tokensRepo>;

/** How long a resolved token is taken on trust before the database is asked again. */
export const TOKEN_CACHE_MS = 10_000;
// A bound on memory whatever the traffic: past it the cache starts afresh.
const MAX_ENTRIES = 10_000;

interface Entry {
  owner: TokenOwner;
  until: number;
}

/**
 * Every authorized call resolves its token; a burst of calls with one token (the session
 * screen's poll, a list scrolled page by page) is answered from memory for a few seconds
 * instead of hashing the token and joining two tables each time. Any removal of a token or
 * change of its member empties the cache at once (the repository's write watch tells it), so a
 * signed-out or reset token is refused on its very next call.
 */
export type CachedTokens = Tokens & {
  /** The member of a token resolved a moment ago and still taken on trust, without waiting for anything. */
  cached(token: string, nowMs: number): TokenOwner | undefined;
};

export function cachedTokens(tokens: Tokens, shared: LiveChannels['tokens']): CachedTokens {
  const cache = new Map<string, Entry>();
  // Counts the clearings, so that a read that was under way during one is not cached.
  let cleared = 0;
  const clear = () => {
    cache.clear();
    cleared += 1;
  };
  // Other backend processes keep caches of their own: they hear of this process's changes
  // through the live channels, and this one of theirs.
  tokens.watchChanges(() => {
    clear();
    shared.announce();
  });
  shared.watch(clear);
  return {
    ...tokens,
    cached(token: string, nowMs: number): TokenOwner | undefined {
      const hit = cache.get(token);
      return hit && nowMs < hit.until && nowMs < hit.owner.expiresAt ? hit.owner : undefined;
    },
    async resolve(token: string, nowMs: number): Promise<TokenOwner | undefined> {
      const hit = cache.get(token);
      if (hit && nowMs < hit.until && nowMs < hit.owner.expiresAt) return hit.owner;
      if (hit) cache.delete(token);
      const generation = cleared;
      const owner = await tokens.resolve(token, nowMs);
      // A removal heard while the row was on its way may be this very token's: the row read
      // before it is not kept.
      if (!owner || generation !== cleared) return owner;
      if (cache.size >= MAX_ENTRIES) cache.clear();
      cache.set(token, { owner, until: nowMs + TOKEN_CACHE_MS });
      return owner;
    },
  };
}
