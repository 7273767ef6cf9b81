/** Small schema builders for request fields, and the fields every request carries. */
import { Type, type Static } from "typebox";

/**
 * With `minLength` left out, an empty string passes: `text(2000)` takes 0 to 2000 characters.
 */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
export const id = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const integer = (minimum: number, maximum = Number.MAX_SAFE_INTEGER) => Type.Integer({ minimum, maximum });

/** The body of a read of one record by its id. */
export const BY_ID = Type.Object({ id: id() });

/** The device fields every request of the app carries. */
export const DEVICE_FIELDS = Type.Object({
  fcmToken: Type.Optional(Type.String({ maxLength: 4096 })),
  version: Type.String({ minLength: 1, maxLength: 40 }),
  buildNumber: Type.String({ minLength: 1, maxLength: 20 }),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
  deviceId: Type.Optional(Type.String({ maxLength: 200 })),
});
export type DeviceFields = Static<typeof DEVICE_FIELDS>;
