/** The replies of the sign-in pair. */
import { OTP_LENGTH } from "@corvane/shared/otp";
import { Type } from "typebox";

export const OTP_SENT = Type.Object({ otp_sent: Type.Boolean(), expires_in: Type.Integer() });
export const SIGNED_IN = Type.Object({ access_token: Type.String() });

/**
 * Exactly ten digits: a country prefix, space or dash fails.
 */
const MOBILE = Type.String({ pattern: "^[0-9]{10}$" });
/**
 * Built from the shared length, so a length of 4 gives "^[0-9]{4}$"; as a string it keeps leading
 * zeros.
 */
const OTP = Type.String({ pattern: `^[0-9]{${OTP_LENGTH}}$` });

export const SEND_OTP_BODY = Type.Object({ mobile: MOBILE });

export const VERIFY_OTP_BODY = Type.Object({ mobile: MOBILE, otp: OTP });
