import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError, permissionDenied } from '../errors.js';
import { Devices } from '../messaging/devices.js';
import type { PushMessage, PushRequest } from '../protocol.js';
import { requireUid } from './accounts.js';
import { mayConverse } from '../documents/rules.js';

const errorReply = {
  type: 'object',
  properties: {
    error: { type: 'object', properties: { code: { type: 'string' }, message: { type: 'string' } } },
  },
} as const;

const pushRequestSchema = {
  type: 'object',
  required: ['registration_ids', 'notification'],
  properties: {
    // The app addresses one device per request; several would skip the per-receiver check.
    registration_ids: { type: 'array', minItems: 1, maxItems: 1, items: { type: 'string', maxLength: 256 } },
    collapse_key: { type: 'string', maxLength: 256 },
    click_action: { type: 'string', maxLength: 256 },
    notification: {
      type: 'object',
      required: ['title', 'body'],
      properties: { title: { type: 'string', maxLength: 1024 }, body: { type: 'string', maxLength: 4096 } },
    },
  },
} as const;

/** Whether sender and receiver are matched on both sides and neither blocks the other. */
function receiverMatched(app: FastifyInstance, receiver: string, sender: string): boolean {
  if (!app.hasDecorator('store')) return false;
  return mayConverse((path) => app.store.get(path).data, sender, receiver);
}

/**
 * Push messaging: registration tokens for devices, and the send endpoint. The sender proves who
 * it is with its ID token, and may only notify someone it is matched with on both sides,
 * neither blocking the other. Decorates
 * `app.devices`, which the WebSocket handler binds connections to.
 */
async function messaging(app: FastifyInstance) {
  const devices = new Devices(app.db, app.clock);
  app.decorate('devices', devices);

  app.post(
    '/messaging/token',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
          '4xx': errorReply,
        },
      },
    },
    async (request) => ({ token: devices.issueToken(requireUid(request)) }),
  );

  app.post<{ Body: PushRequest }>(
    '/fcm/send',
    {
      schema: {
        body: pushRequestSchema,
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'integer' },
              failure: { type: 'integer' },
              results: {
                type: 'array',
                items: { type: 'object', properties: { message_id: { type: 'string' } } },
              },
            },
          },
          '4xx': errorReply,
        },
      },
    },
    async (request) => {
      const sender = requireUid(request);
      const { registration_ids, collapse_key, click_action, notification } = request.body;
      const token = registration_ids[0];
      if (token === '')
        throw new ApiError(400, 'messaging/invalid-registration-token', 'The registration token is empty.');
      const receiver = devices.ownerOf(token);
      if (!receiver)
        throw new ApiError(
          404,
          'messaging/registration-token-not-registered',
          'No device has this registration token.',
        );
      if (!receiverMatched(app, receiver, sender))
        throw permissionDenied('Notifications go only to people you have matched with.');

      const data: Record<string, string> = {};
      if (collapse_key !== undefined) data.collapse_key = collapse_key;
      if (click_action !== undefined) data.click_action = click_action;
      const message: PushMessage = {
        messageId: randomUUID(),
        // An Android section, as the hosted service adds for notification messages.
        notification: { title: notification.title, body: notification.body, android: {} },
        data,
        sentAt: app.clock.now(),
      };
      devices.deliver(token, message);
      // The answer of the legacy send endpoint, so a hosted relay can take this one's place.
      return { success: 1, failure: 0, results: [{ message_id: message.messageId }] };
    },
  );
}

export default fp(messaging, { name: 'messaging', dependencies: ['accounts'] });
