// What the console's section pages are given, and who may open them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db.ts';
import type { MessageFeed } from '../desk/conversations.ts';
import type { TagKeys } from '../secure_tags/signing.ts';
import type { PageContext } from './layout.ts';
import type { ConsoleRepository, Role } from './repository.ts';

export type ConsoleOptions = {
  store: Store;
  publicUrl: () => string;
  /** The keys that sign the links printed on tags. */
  tagKeys: TagKeys;
  /** How long a console session lasts after signing in. */
  sessionMs: number;
  signInLimits: { perAccount: number; perAddress: number };
  /** New conversation messages on this instance, for the live thread. */
  feed: MessageFeed;
};

/** What each section's routes are given. */
export type ConsoleDeps = ConsoleOptions & {
  repository: ConsoleRepository;
  context: (request: FastifyRequest, reply: FastifyReply) => Promise<PageContext>;
  /** Answers the console's own 404 page. */
  notFound: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
};

export const OWNER_ONLY: readonly Role[] = ['owner'];
export const ANY_ROLE: readonly Role[] = ['owner', 'support'];
