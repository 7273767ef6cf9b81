/** Small schema builders for request fields. */
import { Type } from "typebox";

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
export const id = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const integer = (minimum: number, maximum = Number.MAX_SAFE_INTEGER) => Type.Integer({ minimum, maximum });

/** The body of a read of one record by its id. */
export const BY_ID = Type.Object({ id: id() });
