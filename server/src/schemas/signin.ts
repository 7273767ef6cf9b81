/** The replies of the sign-in pair. */
import { Type } from "typebox";

export const OTP_SENT = Type.Object({ otp_sent: Type.Boolean(), expires_in: Type.Integer() });
export const SIGNED_IN = Type.Object({ access_token: Type.String() });
