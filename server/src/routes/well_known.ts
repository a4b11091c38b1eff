import type { FastifyInstance } from 'fastify';
import type { AndroidApp } from '../settings.ts';
import { refusalAnswers } from './schemas.ts';

type Options = { publicUrl: () => string; androidApp: AndroidApp | undefined; iosAppId: string | undefined };

const text = { type: 'string' } as const;
const texts = { type: 'array', items: text } as const;

const assetLinksAnswer = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      relation: texts,
      target: {
        type: 'object',
        properties: { namespace: text, package_name: text, sha256_cert_fingerprints: texts },
      },
    },
  },
} as const;

const siteAssociationAnswer = {
  type: 'object',
  properties: {
    applinks: {
      type: 'object',
      properties: {
        details: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              appIDs: texts,
              components: { type: 'array', items: { type: 'object', properties: { '/': text, comment: text } } },
            },
          },
        },
      },
    },
  },
} as const;

// Phones fetch these once per install or update; an hour keeps a changed certificate from waiting long.
const CACHE_CONTROL = 'public, max-age=3600';

/**
 * The files with which this host tells Android and iOS that the app may open its tag links
 * (verified App Links, universal links). Only published for an app named in the settings:
 * otherwise the paths are unknown like any other.
 */
export async function wellKnownRoutes(app: FastifyInstance, { publicUrl, androidApp, iosAppId }: Options): Promise<void> {
  if (androidApp !== undefined) {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidApp.packageName,
          sha256_cert_fingerprints: androidApp.certFingerprints,
        },
      },
    ];
    app.get(
      '/.well-known/assetlinks.json',
      { schema: { response: { 200: assetLinksAnswer, '4xx': refusalAnswers.plain } } },
      async (_request, reply) => reply.header('cache-control', CACHE_CONTROL).send(statements),
    );
  }

  if (iosAppId !== undefined) {
    app.get(
      '/.well-known/apple-app-site-association',
      { schema: { response: { 200: siteAssociationAnswer, '4xx': refusalAnswers.plain } } },
      async (_request, reply) => {
        // Tags live under the public address's path, which a proxy may put below the host's root.
        const tagPaths = `${new URL(publicUrl()).pathname.replace(/\/+$/, '')}/p/*`;
        return reply.header('cache-control', CACHE_CONTROL).send({
          applinks: {
            details: [{ appIDs: [iosAppId], components: [{ '/': tagPaths, comment: 'Product tags' }] }],
          },
        });
      },
    );
  }
}
