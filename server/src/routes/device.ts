import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../envelope';
import { Envelope } from '../schemas';

const Text = Type.Optional(Type.String({ maxLength: 256, 'x-message': '设备信息格式不正确' }));

/** The device map of the app; every key is optional (the web build sends {}), each typed. */
const DeviceInfo = Type.Object({
  device_type: Text,
  is_physical_device: Type.Optional(Type.Boolean({ 'x-message': '设备信息格式不正确' })),
  apk_sdk: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000, 'x-message': '设备信息格式不正确' })),
  apk_release: Text,
  apk_incremental: Text,
  apk_brand: Text,
  apk_device: Text,
  apk_host: Text,
  apk_manufacturer: Text,
  apk_model: Text,
  apk_android_id: Text,
  ios_name: Text,
  ios_system_name: Text,
  ios_system_version: Text,
  ios_model: Text,
  ios_identifier: Text,
});

const KEYS = Object.keys(DeviceInfo.properties);

/** Device registration: issues the id the app sends in "deviceId" from then on. */
const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/device/info',
    { schema: { body: DeviceInfo, response: { 200: Envelope(Type.String()) } } },
    async (request) => {
      const body = request.body as Record<string, unknown>;
      const info = Object.fromEntries(KEYS.filter((k) => k in body).map((k) => [k, body[k]]));
      const id = randomUUID();
      await app.repos.devices.register(id, info);
      return ok(id);
    },
  );
};

export default deviceRoutes;
